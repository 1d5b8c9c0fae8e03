/** Tests only: the test context of the money pages, signed out unless a token is given. */
import { testContext, type TestContext } from '../../testing/app-context';

export { BASE, fail, ok, settle } from '../../testing/app-context';

export type MoneyTestContext = TestContext;

export function moneyContext(opts: { token?: string; now?: number } = {}): MoneyTestContext {
  return testContext({ token: opts.token || undefined, now: opts.now });
}
