import type { Static } from 'typebox';
import type { Post, PostAuthor as PostAuthorSchema } from '../../../server/wire/schemas.ts';
import type { Loose, WireGender, WireId, WireMedia, WireTime } from './common';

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

export interface CommentRecord {
  moment_id?: WireId;
  moment_content?: string;
  moment_author_nickname?: string;
  content?: string;
  /** Non-empty = a reply. */
  parent_id?: WireId | null;
  reply_to_nickname?: string;
  created_at?: WireTime;
  /** Received comments only. */
  commenter_nickname?: string;
  commenter_avatar_url?: WireMedia;
  commenter_gender?: WireGender;
  commenter_is_vip?: boolean;
}

export interface InteractionRecord {
  moment_id?: WireId;
  moment_content?: string;
  comment_text?: string;
  /** Above 0 on a reply. */
  parent_id?: number | null;
  liked?: boolean;
  nickname?: string;
  avatar_url?: WireMedia;
  t?: WireTime | number;
}

export interface InteractionGroup {
  likes?: InteractionRecord[];
  favs?: InteractionRecord[];
  comments?: InteractionRecord[];
}

export interface InteractionRecords {
  received?: InteractionGroup;
  sent?: InteractionGroup;
}

export interface ReceivedLike {
  /** The moment. */
  id?: WireId;
  content?: string;
  /** Milliseconds. */
  time?: number;
  likes?: number;
}

export interface PublishResult {
  status?: 'approved' | 'pending' | 'rejected' | string;
  reject_reason?: string;
}
