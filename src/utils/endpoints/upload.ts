/** The multipart image upload. Its envelope is read by the upload itself, not by the request rules. */
import type { UploadCaller } from '../api/upload';

export { UPLOAD_FIELD, UPLOAD_IMAGE_PATH } from '../api/upload';

export interface Uploader {
  uploadImage(filePath: string, caller?: UploadCaller): Promise<string>;
}

/** Uploads one picked file and completes with the URL as the calling screen uses it. */
export async function uploadImage(api: Uploader, filePath: string, caller: UploadCaller): Promise<string> {
  return api.uploadImage(filePath, caller);
}
