import type { Static } from 'typebox';
import type { Notice } from '../../../server/wire/schemas.ts';
import type { ListPage, Loose } from './common';

export type ServerNotice = Loose<Static<typeof Notice>>;

/** A notice list: the page of notices plus the unread count of the requested types. */
export interface NoticeList extends ListPage<ServerNotice> {
  unread?: number;
}
