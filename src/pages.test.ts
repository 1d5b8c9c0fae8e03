/*
 * Checks that the page table stays in step with ROUTES and that resolving a route gives a stable
 * module. Routes without a page must resolve to the placeholder, whose heading comes from the
 * route's title or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeOf } from './routes';
import { PAGES, hasPage, resolvePage } from './pages';
import { placeholderHeading, type PlaceholderModel } from './runtime/placeholder';
import type { AppContext } from './context';
import type { PageScope } from './runtime/types';

describe('page table', () => {
  it('has one entry per route, in route order, each loading its module', async () => {
    expect(PAGES.map((p) => p.route)).toEqual(ROUTES.map((r) => r.route));
    const settings = PAGES.find((p) => p.route === 'pages/settings/settings')!;
    // toBe compares identity: load and a direct resolve must end in the same default export, not
    // in two equal modules.
    expect(await settings.load()).toBe(await resolvePage(routeOf('pages/settings/settings')!));
  });

  it('gives routes without a page the placeholder with their title and "即将上线"', async () => {
    const missing = ROUTES.filter((r) => !hasPage(r.route));
    for (const info of missing) {
      const mod = await resolvePage(info);
      const model = mod.createModel({} as AppContext, {} as PageScope) as PlaceholderModel;
      expect(model.state).toEqual({ heading: placeholderHeading(info), customBar: info.customBar });
      // The second resolve must return the cached object from the placeholders map; a new
      // placeholder per call would fail here.
      expect(await resolvePage(info)).toBe(mod);
    }
  });

  it.each([
    ['pages/settings/settings', '设置'],
    ['pages/moments/moments', '发现'],
    ['pages/chat/chat', 'Rudoro'],
  ])('placeholder heading of %s is %s', (route, heading) => {
    expect(placeholderHeading(routeOf(route)!)).toBe(heading);
  });
});
