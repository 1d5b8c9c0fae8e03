/** Keeps the device's view-credit count in step with every answer that reports it. */
import type { Store } from '../../utils/store';

/** Stores `viewBalance` when the answer carries a number there; other answers change nothing. */
export function noteViewBalance(store: Pick<Store, 'setViewTimes'>, answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  const value = (answer as { viewBalance?: unknown }).viewBalance;
  if (typeof value === 'number' && Number.isFinite(value)) store.setViewTimes(value);
}
