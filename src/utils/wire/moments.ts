import type { Static } from 'typebox';
import type * as S from '../../../server/wire/schemas.ts';
import type { Post, PostAuthor as PostAuthorSchema } from '../../../server/wire/schemas.ts';
import type { Loose, WireId, WireMedia, WireTime } from './common';

export type PostAuthor = Loose<Static<typeof PostAuthorSchema>>;

export type ServerPost = Loose<Static<typeof Post>> & {
  /** Single post fetched by id. */
  burnReviewConsume?: number;
  burnVipConsume?: number;
  viewerViewBalance?: number;
  /** The "mine" list carries the distance here instead of in `author`. */
  distance?: number | null;
};

export interface ServerComment {
  id?: WireId;
  user_id?: WireId;
  nickname?: string;
  avatar_url?: WireMedia;
  isVip?: boolean;
  content?: string;
  created_at?: WireTime;
  replies?: ServerComment[];
}

/** A comment written by the user or to the user. */
export type CommentRecord = Loose<Static<typeof S.CommentRecord>>;

export type InteractionRecords = Loose<Static<typeof S.InteractionRecords>>;
export type InteractionGroup = NonNullable<InteractionRecords['received']>;
export type InteractionRecord = NonNullable<InteractionGroup['likes']>[number];

/** One of the user's moments that others liked; `time` in milliseconds. */
export type ReceivedLike = Loose<Static<typeof S.ReceivedLike>>;

export interface PublishResult {
  status?: 'approved' | 'pending' | 'rejected' | string;
  reject_reason?: string;
}
