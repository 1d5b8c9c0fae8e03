/*
 * Pairs the maintenance page's model factory with its view for the page runtime.
 */
import type { PageModule } from '../../runtime/types';
import { MaintenancePage } from './maintenance';
import view from './maintenance.vue';

const page: PageModule = { createModel: (ctx, scope) => new MaintenancePage(ctx, scope), view };
export default page;
