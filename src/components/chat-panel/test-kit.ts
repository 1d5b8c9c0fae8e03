/** Tests only: the test context of the map home's parts, signed in as "tok" unless told otherwise. */
import { testContext, type TestContext } from '../../testing/app-context';

export { BASE, fail, ok, settle } from '../../testing/app-context';

export type Kit = TestContext;

/** `token: null` starts signed out. */
export function makeKit(opts: { token?: string | null; storage?: Record<string, unknown> } = {}): Kit {
  const token = opts.token === null ? undefined : (opts.token ?? 'tok');
  return testContext({ token, storage: opts.storage, route: 'pages/index/index' });
}
