/*
 * Pairs the VisitorsPage model with its view as a page module.
 */
import type { PageModule } from '../../runtime/types';
import { VisitorsPage } from './visitors';
import view from './visitors.vue';

const page: PageModule = { createModel: (ctx, scope) => new VisitorsPage(ctx, scope), view };
export default page;
