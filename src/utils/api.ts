/** Backend access: the request client, its error value, failure presentation, the sign-in session and uploads. */
export { ApiClient, type ApiHooks, type RequestOptions, type TokenStore } from './api/client';
export { ApiError, INVALID_ID, NOT_LOGGED_IN, PROFILE_INCOMPLETE, errorMessage, type ApiErrorFields } from './api/error';
export { profileModalContent } from './api/present';
export { SignInSession, type SessionHooks, type SessionStore } from './api/session';
export type { UploadCaller } from './api/upload';
export type { MaintenanceInfo } from './endpoints/app';
