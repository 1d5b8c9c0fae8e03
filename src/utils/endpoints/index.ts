/** The endpoint catalogue, one namespace per backend resource. */
export * as app from './app';
export * as auth from './auth';
export * as invite from './invite';
export * as users from './users';
export * as location from './location';
export * as moments from './moments';
export * as bottles from './bottles';
export * as chat from './chat';
export * as messages from './messages';
export * as reports from './reports';
export * as feedback from './feedback';
export * as wallet from './wallet';
export * as pay from './pay';
export * as vip from './vip';
export * as upload from './upload';
export { ASSISTANT_ID, type Coords, type Paging, type RequestOptions, type Requester } from './shared';
