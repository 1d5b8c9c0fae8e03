/*
 * Pairs the moments view with a factory that builds its model.
 */
import type { PageModule } from '../../runtime/types';
import { MomentsPage } from './moments';
import view from './moments.vue';

const page: PageModule = { createModel: (ctx, scope) => new MomentsPage(ctx, scope), view };
export default page;
