/** Backend access: the request client, its error value, failure presentation and uploads. */
export { ApiClient, type RequestOptions, type SessionStore } from './api/client';
export { ApiError, INVALID_ID, NOT_LOGGED_IN, PROFILE_INCOMPLETE, errorMessage, type ApiErrorFields } from './api/error';
export { profileModalContent } from './api/present';
export type { UploadCaller } from './api/upload';
export type { MaintenanceInfo } from './endpoints/app';
