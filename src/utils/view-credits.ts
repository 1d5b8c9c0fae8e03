/**
 * The user's view credits as this device knows them: the count kept in the local store,
 * brought up to date by every backend answer that reports `viewBalance` (the own record,
 * a reveal, a burn re-view, a purchase, the wallet summary, a membership purchase).
 *
 * There is one home per store: every page and component of an app context reads and
 * writes the same record, and its `count` is reactive, so a view showing it follows
 * every answer without being told.
 */
import { reactive } from 'vue';
import type { Store } from './store';

export type CreditStore = Pick<Store, 'getViewTimes' | 'setViewTimes'>;

export interface ViewCredits {
  /** The count as last known. */
  readonly count: number;
  /** Reads the stored count again (the free allowance when none is stored) and answers it. */
  reload(): number;
  /** Keeps the answer's `viewBalance` when it carries a usable count (stored and shown); answers that count. */
  take(answer: unknown): number | undefined;
}

/** The answer's `viewBalance` when it is a finite count of 0 or more. */
export function viewBalanceOf(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const v = (answer as { viewBalance?: unknown }).viewBalance;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

const homes = new WeakMap<CreditStore, ViewCredits>();

/** The view credits of the context whose store this is. */
export function viewCredits(store: CreditStore): ViewCredits {
  const known = homes.get(store);
  if (known) return known;
  const state = reactive({ count: store.getViewTimes() });
  const credits: ViewCredits = {
    get count() {
      return state.count;
    },
    reload() {
      state.count = store.getViewTimes();
      return state.count;
    },
    take(answer) {
      const n = viewBalanceOf(answer);
      if (n === undefined) return undefined;
      store.setViewTimes(n);
      state.count = n;
      return n;
    },
  };
  homes.set(store, credits);
  return credits;
}
