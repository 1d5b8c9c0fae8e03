/** Tests only: the memory-platform context of the money pages, signed out unless a token is given. */
import { memoryContext, type MemoryContext } from '../../testing/memory-context';

export { BASE, fail, ok, settle } from '../../testing/memory-context';

export type MoneyTestContext = MemoryContext;

export function moneyContext(opts: { token?: string; now?: number } = {}): MoneyTestContext {
  return memoryContext({ token: opts.token || undefined, now: opts.now });
}
