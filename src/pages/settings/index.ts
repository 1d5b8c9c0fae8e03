/*
 * Pairs the settings model, built from context and scope, with its view.
 */
import type { PageModule } from '../../runtime/types';
import { SettingsPage } from './settings';
import view from './settings.vue';

const page: PageModule = { createModel: (ctx, scope) => new SettingsPage(ctx, scope), view };
export default page;
