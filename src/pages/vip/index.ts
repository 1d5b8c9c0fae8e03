/*
 * Pairs the VipPage model with its view as a page module.
 */
import type { PageModule } from '../../runtime/types';
import { VipPage } from './vip';
import view from './vip.vue';

const page: PageModule = { createModel: (ctx, scope) => new VipPage(ctx, scope), view };
export default page;
