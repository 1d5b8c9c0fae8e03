import type { ListPage, WireId, WireMedia, WireTime } from './common';

export interface ServerNotice {
  id?: WireId;
  title?: string;
  content?: string;
  image?: WireMedia;
  is_read?: number;
  target_user_id?: WireId;
  bottle_id?: WireId;
  created_at?: WireTime;
}

/** A notice list: the page of notices plus the unread count of the requested types. */
export interface NoticeList extends ListPage<ServerNotice> {
  unread?: number;
}
