/*
 * Joins the notices model and its view into one page module.
 */
import type { PageModule } from '../../runtime/types';
import { NoticesPage } from './notices';
import view from './notices.vue';

const page: PageModule = { createModel: (ctx, scope) => new NoticesPage(ctx, scope), view };
export default page;
