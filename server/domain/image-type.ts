/** Image types we accept, recognised by their first bytes, never by a client's name or header. */
export type ImageType = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string };

/** Names of stored uploads: 32 hex digits and one of our extensions, always chosen by the server. */
export const UPLOAD_NAME_PATTERN = '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$';

export const IMAGE_TYPES: Record<ImageType['ext'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const starts = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export function sniffImage(b: Buffer): ImageType | null {
  if (starts(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: IMAGE_TYPES.jpg };
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: IMAGE_TYPES.png };
  if (starts(b, ascii('GIF87a')) || starts(b, ascii('GIF89a'))) return { ext: 'gif', mime: IMAGE_TYPES.gif };
  if (starts(b, ascii('RIFF')) && starts(b, ascii('WEBP'), 8)) return { ext: 'webp', mime: IMAGE_TYPES.webp };
  return null;
}
