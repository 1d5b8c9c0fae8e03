/**
 * The signed-in viewer as the feed needs them: the server id, whom they follow and keep in
 * favourites, and whether they are a member. Asked anew on every refresh; answers of an
 * older refresh are dropped. Signed out there is nothing to ask.
 */
import type { AppContext } from '../../context';
import { getFavoriteUsers, getFollowingUsers } from '../../utils/endpoints/user-lists';
import { getVipState } from '../../utils/endpoints/membership';
import { idOf } from '../../utils/moment';

export class ViewerRelations {
  private following = new Set<string>();
  private favourites = new Set<string>();
  /** Unknown (null) until the membership answer; false after a failure. */
  vip: boolean | null = null;
  private seq = 0;

  constructor(private readonly ctx: AppContext) {}

  /** The signed-in user's server id, "" while unknown (signed out, or never signed in). */
  myServerId(): string {
    if (!this.ctx.api.getToken()) return '';
    const id = idOf(this.ctx.store.getProfile().id);
    return id === 'me' ? '' : id;
  }

  followingSet(): ReadonlySet<string> {
    return this.following;
  }

  isFollowingId(id: string | number): boolean {
    return this.following.has(String(id));
  }

  isFavId(id: string | number): boolean {
    return this.favourites.has(String(id));
  }

  setFollowing(id: string | number, on: boolean): void {
    if (on) this.following.add(String(id));
    else this.following.delete(String(id));
  }

  setFav(id: string | number, on: boolean): void {
    if (on) this.favourites.add(String(id));
    else this.favourites.delete(String(id));
  }

  /** Asks all three at once; `changed` runs after the membership and the following answers. */
  load(changed: () => void): void {
    const seq = ++this.seq;
    const current = () => seq === this.seq;
    const { api } = this.ctx;
    if (!api.getToken()) {
      this.following = new Set();
      this.favourites = new Set();
      this.vip = false;
      return;
    }
    getVipState(api, { silent: true })
      .then(
        (v) => {
          if (current()) this.vip = v.isVip === true;
        },
        () => {
          if (current()) this.vip = false;
        },
      )
      .then(() => current() && changed());
    getFollowingUsers(api, { silent: true }).then(
      (page) => {
        if (!current()) return;
        this.following = new Set(page.list.map((e) => idOf(e.id)).filter(Boolean));
        changed();
      },
      () => {
        if (current()) this.following = new Set();
      },
    );
    getFavoriteUsers(api, { silent: true }).then(
      (page) => {
        if (current()) this.favourites = new Set(page.list.map((e) => idOf(e.userId)).filter(Boolean));
      },
      () => {
        if (current()) this.favourites = new Set();
      },
    );
  }
}
