/** The stand-in page for routes whose page is not built yet: its title and "即将上线". */
import { reactive } from 'vue';
import { APP_TITLE, TABS, type RouteInfo } from '../routes';
import type { PageModel, PageModule } from './types';
import PlaceholderPage from './PlaceholderPage.vue';

export interface PlaceholderModel extends PageModel {
  readonly state: { readonly heading: string; readonly customBar: boolean };
}

/** Fixed-title pages use their title; custom-bar pages their tab text, else the app name. */
export function placeholderHeading(info: RouteInfo): string {
  if (info.title) return info.title;
  return TABS.find((t) => t.route === info.route)?.text ?? APP_TITLE;
}

export function placeholderPage(info: RouteInfo): PageModule {
  return {
    createModel: (): PlaceholderModel => ({
      state: reactive({ heading: placeholderHeading(info), customBar: info.customBar }),
    }),
    view: PlaceholderPage,
  };
}
