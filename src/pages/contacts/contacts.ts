/** The people lists: those the user looked at, keeps in favourites, or follows. */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { getFavoriteUsers, getFollowingUsers, getViewedUsers } from '../../utils/endpoints/user-lists';
import { resolveMediaUrl } from '../../utils/media';
import { DEFAULT_AVATAR, idOf, LOAD_FAILED, numberOf, optionalRowTime, textOf } from '../../utils/record-list';
import type { Now } from '../../utils/time';
import type { ListPage, UserListEntry } from '../../utils/wire';
import type { Requester } from '../../utils/endpoints';

export type ContactsType = 'viewed' | 'favorites' | 'following';

interface Kind {
  title: string;
  emptyText: string;
  /**
   * The entries in KINDS all request with silent set; the page reports a failure itself through
   * loadError.
   */
  fetch: (api: Requester) => Promise<ListPage<UserListEntry>>;
}

export const KINDS: Record<ContactsType, Kind> = {
  viewed: { title: '已查看', emptyText: '还没有查看过任何人，去首页地图看看吧～', fetch: (api) => getViewedUsers(api, { silent: true }) },
  favorites: { title: '我的收藏', emptyText: '还没有收藏任何人，看到喜欢的人点 ♡ 收藏', fetch: (api) => getFavoriteUsers(api, { silent: true }) },
  following: { title: '我关注的人', emptyText: '还没有关注任何人，去首页点关注吧～', fetch: (api) => getFollowingUsers(api, { silent: true }) },
};

/** The list kind of a `type` query; anything unknown is the viewed list. */
export function contactsType(raw: string | undefined): ContactsType {
  // A new kind must be named here as well as in KINDS, or its query value falls back to viewed.
  return raw === 'favorites' || raw === 'following' ? raw : 'viewed';
}

export interface PersonRow {
  id: string;
  nickname: string;
  avatar: string;
  isVip: boolean;
  online: boolean;
  gender: number;
  meta: string;
  timeText: string;
  /**
   * Follows from the list being shown, not from the entry, so a favourite met in the viewed list
   * still has false here.
   */
  isFav: boolean;
}

export function personMeta(p: UserListEntry): string {
  const city = textOf(p.city);
  const gender = p.gender === 2 ? '女' : p.gender === 1 ? '男' : '?';
  // A missing, zero, negative or non-numeric age becomes "?". With 重庆, gender 2 and age 24 the
  // line reads "重庆 · 女 · 24岁"; without a city its separator goes too.
  const age = typeof p.age === 'number' && p.age > 0 ? String(p.age) : '?';
  return `${city ? `${city} · ` : ''}${gender} · ${age}岁`;
}

/**
 * Empty strings fall through to the next source, for the id as for the avatar. The flags need a
 * literal true, so a 1 from the server counts as false.
 */
export function toPersonRow(p: UserListEntry, type: ContactsType, now: Now): PersonRow {
  return {
    id: idOf(p.userId) || idOf(p.id),
    nickname: textOf(p.nickname, '用户'),
    avatar: textOf(p.avatarUrl) || textOf(p.avatar_url, DEFAULT_AVATAR),
    isVip: p.isVip === true,
    online: p.online === true,
    gender: numberOf(p.gender),
    meta: personMeta(p),
    timeText: optionalRowTime(p.time, now),
    isFav: type === 'favorites',
  };
}

export class ContactsPage implements PageModel {
  readonly state = reactive({
    type: 'viewed' as ContactsType,
    title: KINDS.viewed.title,
    emptyText: KINDS.viewed.emptyText,
    list: [] as PersonRow[],
    loading: false,
    loadError: '',
  });
  /**
   * Number of the latest load; an answer belonging to an older one is dropped.
   */
  private run = 0;

  constructor(private readonly ctx: AppContext, _scope: PageScope) {}

  /**
   * Must run before onShow, because loadServer picks its request by state.type.
   */
  onLoad(query: Query): void {
    const type = contactsType(query.type);
    const kind = KINDS[type];
    Object.assign(this.state, { type, title: kind.title, emptyText: kind.emptyText });
    void this.ctx.platform.nav.setTitle(kind.title).catch(() => undefined);
  }

  onShow(): Promise<void> {
    return this.loadServer();
  }

  async loadServer(): Promise<void> {
    const run = ++this.run;
    const s = this.state;
    s.loading = true;
    s.loadError = '';
    try {
      const page = await KINDS[s.type].fetch(this.ctx.api);
      // If load 1 answers after load 2 has started, 1 differs from 2 and its rows are ignored.
      if (run === this.run) s.list = page.list.map((p) => toPersonRow(p, s.type, this.ctx.platform.clock));
    } catch {
      // The previous list stays in state beside the error text.
      if (run === this.run) s.loadError = LOAD_FAILED;
    } finally {
      // Without the check, an outdated load would end the loading state while the newer one is
      // still waiting.
      if (run === this.run) s.loading = false;
    }
  }

  /**
   * Rows keep the path as received; it is resolved against the API base only when asked for.
   */
  avatar(path: string): string {
    return resolveMediaUrl(path, this.ctx.api.base);
  }

  goUser(id: string): void {
    if (id) void this.ctx.platform.nav.open(`/pages/user/user?id=${encodeURIComponent(id)}`).catch(() => undefined);
  }
}
