/**
 * The endpoint catalogue, one namespace per module. A resource's calls are split over modules by
 * who makes them, so a page's chunk carries only the calls it makes (the map home's first load most of all).
 */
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
export * as account from './account';
export * as service from './service';
export * as inviteRecords from './invite-records';
export * as conversations from './conversations';
export * as orders from './orders';
export * as membership from './membership';
export * as walletSummary from './wallet-summary';
export * as userLists from './user-lists';
export * as blocks from './blocks';
export * as mirror from './mirror';
export * as momentFeed from './moment-feed';
export * as momentWrites from './moment-writes';
export * as momentRecords from './moment-records';
export { ASSISTANT_ID, type Coords, type Paging, type RequestOptions, type Requester } from './shared';
