/** Own profile, view credits, first-launch seeding and cache clearing. */
import { CACHE_KEEP_KEYS, KEY_PREFIX, KEYS } from './keys';
import { defaultProfile, profileAgeAt, seededAssistantSession, type Profile } from './records';
import { asNumber, idText, isRecord, type Dict } from './shapes';
import { StoreCore } from './core';

export class ProfileStore extends StoreCore {
  /**
   * The stored profile. When none is stored, the defaults are stored and returned.
   * A stored value that is not a record reads as the defaults and is left as it is
   * until the next update replaces it.
   */
  getProfile(): Profile {
    const stored = this.readStore(KEYS.profile, undefined);
    if (isRecord(stored)) return stored as Profile;
    const fresh = defaultProfile();
    if (stored === undefined) this.writeStore(KEYS.profile, fresh);
    return fresh;
  }

  /** Lays `patch` over the profile and stores it. Returns the merged record even when the write failed. */
  updateProfile(patch: object): Profile {
    const merged = { ...this.getProfile(), ...(isRecord(patch) ? patch : {}) } as Profile;
    this.writeStore(KEYS.profile, merged);
    return merged;
  }

  /**
   * Merges the server's own user record. A record without tags keeps the local tags;
   * a non-empty `avatar_url` / `bio` also fills `avatar` / `signature`. A record of another
   * account than the one stored first drops the previous user's local data.
   */
  mergeServerProfile(record: object): Profile {
    if (!isRecord(record)) return this.getProfile();
    const user: Dict = record;
    this.resetIfOtherUser(user.id);
    const patch: Dict = { ...user };
    if (!Array.isArray(user.tags) || user.tags.length === 0) {
      const local = this.getProfile().tags;
      patch.tags = Array.isArray(local) ? [...local] : [];
    }
    if (typeof user.avatar_url === 'string' && user.avatar_url.trim()) patch.avatar = user.avatar_url;
    if (typeof user.bio === 'string' && user.bio.trim()) patch.signature = user.bio;
    return this.updateProfile(patch);
  }

  profileAge(profile: unknown): number {
    return profileAgeAt(profile, this.now());
  }

  /** View credits as last known here; the free allowance when nothing (or no number) is stored. */
  getViewTimes(): number {
    return asNumber(this.readStore(KEYS.viewTimes, undefined), this.config.freeViewTimes);
  }

  /** Stores the backend's count. Anything but a finite number is not stored (false). */
  setViewTimes(count: unknown): boolean {
    if (typeof count !== 'number' || !Number.isFinite(count)) return false;
    return this.writeStore(KEYS.viewTimes, count);
  }

  /**
   * Once per install: the assistant conversation and the free view credits. The flag is
   * written only after both, so a refused write seeds again on the next launch.
   * true when the store is (now) seeded.
   */
  seedFirstLaunch(): boolean {
    if (this.readStore(KEYS.seeded, false) === true) return true;
    const now = this.now();
    const ok =
      this.writeStore(KEYS.sessions, [seededAssistantSession(this.config, now)]) &&
      this.writeStore(KEYS.viewTimes, this.config.freeViewTimes);
    return ok && this.writeStore(KEYS.seeded, true);
  }

  /** Removes every "zv_" key except the kept ones (and `alsoKeep`); other keys are never touched. */
  removeCachedData(alsoKeep: readonly string[] = []): void {
    for (const key of this.platform.storage.keys()) {
      if (key.startsWith(KEY_PREFIX) && !CACHE_KEEP_KEYS.includes(key) && !alsoKeep.includes(key)) {
        this.removeStore(key);
      }
    }
  }

  /**
   * A signed-in account other than the stored profile's ("me" = nobody yet): the cached
   * per-user data and the profile go back to their defaults. The sign-in marker stays, it
   * belongs to the device. true when data were reset.
   */
  private resetIfOtherUser(incomingId: unknown): boolean {
    const incoming = idText(incomingId);
    const stored = this.readStore(KEYS.profile, undefined);
    const storedId = isRecord(stored) ? idText(stored.id) : undefined;
    if (!incoming || !storedId || storedId === 'me' || storedId === incoming) return false;
    this.removeCachedData([KEYS.everLoggedIn]);
    this.writeStore(KEYS.profile, defaultProfile());
    return true;
  }
}
