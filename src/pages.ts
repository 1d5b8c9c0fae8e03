/**
 * The page table: every route of `ROUTES` with its loader. A page is added by creating
 * `pages/NAME/index.ts` whose default export is its PageModule; routes without one show
 * the "即将上线" placeholder.
 *
 * The map home opens first on every launch, so it is part of the first load; every other
 * page is its own chunk, fetched the first time it opens.
 */
import { ROUTES, type RouteInfo } from './routes';
import type { PageDef, PageModule } from './runtime/types';
import { placeholderPage } from './runtime/placeholder';
import * as home from './pages/index/index';

const HOME_KEY = './pages/index/index.ts';
const lazy = import.meta.glob<{ default?: PageModule }>(['./pages/*/index.ts', '!./pages/index/index.ts']);
const modules: Record<string, () => Promise<{ default?: PageModule }>> = { ...lazy, [HOME_KEY]: () => Promise.resolve(home) };

/** "pages/NAME/NAME" → NAME. */
export function pageName(route: string): string {
  return route.split('/')[1] ?? '';
}

const placeholders = new Map<string, PageModule>();

function isPageModule(v: unknown): v is PageModule {
  const m = v as Partial<PageModule> | undefined;
  return !!m && typeof m.createModel === 'function' && !!m.view;
}

/** The module of a route: its page when one exists, else the placeholder. */
export async function resolvePage(info: RouteInfo): Promise<PageModule> {
  const load = modules[`./pages/${pageName(info.route)}/index.ts`];
  if (!load) {
    let mod = placeholders.get(info.route);
    if (!mod) placeholders.set(info.route, (mod = placeholderPage(info)));
    return mod;
  }
  const loaded = await load();
  if (!isPageModule(loaded.default)) throw new Error(`${info.route}: index.ts has no page module as its default export`);
  return loaded.default;
}

/** Whether a route has its own page yet. */
export function hasPage(route: string): boolean {
  return `./pages/${pageName(route)}/index.ts` in modules;
}

export const PAGES: readonly PageDef[] = Object.freeze(
  ROUTES.map((info) => ({
    route: info.route,
    title: info.title,
    customBar: info.customBar,
    tabIndex: info.tabIndex,
    load: () => resolvePage(info),
  })),
);
