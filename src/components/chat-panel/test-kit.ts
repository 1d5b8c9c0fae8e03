/** Tests only: the memory-platform context of the map home's parts, signed in as "tok" unless told otherwise. */
import { memoryContext, type MemoryContext } from '../../testing/memory-context';

export { BASE, fail, ok, settle } from '../../testing/memory-context';

export type Kit = MemoryContext;

/** `token: null` starts signed out. */
export function makeKit(opts: { token?: string | null; storage?: Record<string, unknown> } = {}): Kit {
  const token = opts.token === null ? undefined : (opts.token ?? 'tok');
  return memoryContext({ token, storage: opts.storage, route: 'pages/index/index' });
}
