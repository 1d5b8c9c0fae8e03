/*
 * Opens the maintenance page through real navigation in an in-memory app with a scripted answer,
 * then checks where the user ends up. Answers that do not say maintenance is over must leave the
 * page in place with its own text; an answer that switches it off must lead away from it.
 */
import { describe, expect, it } from 'vitest';
import maintenancePage from './index';
import { DEFAULT_MAINTENANCE_MESSAGE, type MaintenancePage } from './maintenance';
import { ok, settle, testContext } from '../../testing/app-context';

const ROUTE = 'pages/maintenance/maintenance';

/** The app with the maintenance page (the others empty) and the given maintenance answer. */
function app(answer: ReturnType<typeof ok>) {
  return testContext({
    routes: { 'GET /api/app/maintenance': answer },
    resolve: async (info) =>
      info.route === ROUTE ? maintenancePage : { createModel: () => ({ state: {} }), view: { render: () => null } },
  });
}

const top = (t: ReturnType<typeof app>) => t.nav.stack().at(-1)!;

describe('maintenance page', () => {
  it.each([
    ['no data', ok()],
    ['an empty record', ok({})],
    ['a record without the switch', ok({ message: '', until: '' })],
  ])('stays with its default text on an answer with %s', async (_name, answer) => {
    const t = app(answer);
    await t.nav.relaunch(ROUTE);
    await settle();
    const page = top(t).instance as MaintenancePage;
    expect(top(t).route).toBe(ROUTE);
    expect(page.state).toMatchObject({ message: DEFAULT_MAINTENANCE_MESSAGE, checking: false });
    expect(t.navs()).toEqual([`relaunch ${ROUTE}`]);
  });

  it('returns to the pages it was opened over when maintenance is over, or to the map when alone', async () => {
    // Only an explicit end closes the page; the table above shows that a missing switch does not.
    const t = app(ok({ enabled: false }));
    await t.nav.launch('pages/index/index');
    await t.nav.open('pages/settings/settings');
    await t.nav.open(ROUTE);
    await settle();
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/settings/settings']);

    // Relaunched, the page is alone on the stack, so there is nothing to go back to and the map is
    // relaunched instead.
    await t.nav.relaunch(ROUTE);
    await settle();
    expect(t.navs().at(-1)).toBe('relaunch pages/index/index');
  });
});
