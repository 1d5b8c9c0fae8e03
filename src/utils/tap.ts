/** Splits taps into single and double taps: a second tap within 400 ms makes a double tap. */
import type { Clock, TimerId } from '../platform/types';

export const DOUBLE_TAP_MS = 400;

/** A page scope's timers (they stop when the page unloads). */
interface ScopeTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimer(id: TimerId | undefined): void;
}

/** The platform clock, or a page scope. */
export type TapTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'> | ScopeTimers;

export interface TapHandler<E> {
  (event: E): void;
  /** Drops a single tap still waiting. */
  cancel(): void;
}

/**
 * A handler with one pending timer. A tap while the timer runs cancels it and calls
 * onDouble with that tap's event; otherwise the tap starts the timer, which calls
 * onSingle with the event after 400 ms.
 */
export function makeTapHandler<E = unknown>(
  timers: TapTimers,
  onSingle: ((event: E) => void) | null | undefined,
  onDouble: ((event: E) => void) | null | undefined,
): TapHandler<E> {
  const clear = (id: TimerId) => ('clearTimer' in timers ? timers.clearTimer(id) : timers.clearTimeout(id));
  let pending: TimerId | undefined;

  const handler = ((event: E) => {
    if (pending !== undefined) {
      clear(pending);
      pending = undefined;
      onDouble?.(event);
      return;
    }
    pending = timers.setTimeout(() => {
      pending = undefined;
      onSingle?.(event);
    }, DOUBLE_TAP_MS);
  }) as TapHandler<E>;

  handler.cancel = () => {
    if (pending !== undefined) clear(pending);
    pending = undefined;
  };
  return handler;
}
