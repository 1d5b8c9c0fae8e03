import type { Static } from 'typebox';
import type * as S from '../../../server/wire/schemas.ts';
import type { BurnReview, PersonCard, VisitorEntry as VisitorEntrySchema, VisitorsConfig as VisitorsConfigSchema } from '../../../server/wire/schemas.ts';
import type { Loose, WireGender, WireId, WireMedia, WireTime } from './common';

/** A user record: the own one, another person's card, or an entry of the nearby search. */
export type ServerUser = Loose<Static<typeof PersonCard>>;

/** The fields PUT /api/users/me accepts (any subset). */
export interface ProfilePatch {
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  age?: number;
  bio?: string;
  tags?: string[];
  wechat?: string;
  city?: string;
  district?: string;
  albums?: WireMedia[];
  burnAlbums?: WireMedia[];
  mirrorPhotos?: WireMedia[];
  mirrorBurnPhotos?: WireMedia[];
  bgImage?: WireMedia;
}

export type BurnReviewResult = Loose<Static<typeof BurnReview>>;

/** The visitors configuration as it applies to the requester (`lockEnabled` false while the list is open). */
export type VisitorsConfig = Loose<Static<typeof VisitorsConfigSchema>>;

/** A visit of the own page; the visitor's identity is left out while the list is locked. */
export type VisitorEntry = Loose<Static<typeof VisitorEntrySchema>>;

/** Favourites, following, viewed and block lists. */
export interface UserListEntry {
  /** Favourites, viewed and block list. */
  userId?: WireId;
  /** Following. */
  id?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  avatar_url?: WireMedia;
  isVip?: boolean;
  online?: boolean;
  gender?: WireGender;
  city?: string;
  age?: number | null;
  time?: WireTime;
}

export type UnlockRecords = Loose<Static<typeof S.UnlockRecords>>;

export interface InviteRecords {
  list?: Array<{ id?: WireId; nickname?: string; avatar_url?: WireMedia; gender?: WireGender; isVip?: boolean; invited_at?: WireTime }>;
  visitors?: Array<{ visitorId?: string; visited_at?: WireTime }>;
  total?: number;
}
