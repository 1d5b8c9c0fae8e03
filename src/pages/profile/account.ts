/**
 * What leaving an account clears on this device: everything that belongs to the account (its
 * token, profile, conversations, follows and revealed marks, drafts, browsing history, view
 * credits, visitor marks, wallet record) and nothing of the device (its visitor id, a pending
 * invitation, the cache generation, the sign-in marker). The first-launch seeding then runs
 * again, so the device looks as it did before anyone signed in.
 */
import { KEYS, type Store } from '../../utils/store';
import { viewCredits } from '../../utils/view-credits';

export function forgetAccount(store: Store): void {
  store.removeCachedData([KEYS.everLoggedIn]);
  store.clearToken();
  for (const key of [KEYS.profile, KEYS.wallet, KEYS.seeded]) store.removeStore(key);
  store.seedFirstLaunch();
  store.getProfile();
  viewCredits(store).reload();
}
