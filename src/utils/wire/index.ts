/**
 * Records as the backend sends them inside the envelope's `data`, one file per resource. Those the
 * server serves are derived from its response schemas (server/wire/schemas.ts, type-only imports);
 * the rest are typed here until the server serves them.
 */
export type * from './common';
export type * from './users';
export type * from './moments';
export type * from './bottles';
export type * from './chat';
export type * from './notices';
export type * from './money';
export type * from './vip';
export type * from './app';
export type * from './auth';
