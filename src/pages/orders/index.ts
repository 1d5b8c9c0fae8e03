/*
 * Joins the orders model and its view into one page module.
 */
import type { PageModule } from '../../runtime/types';
import { OrdersPage } from './orders';
import view from './orders.vue';

const page: PageModule = { createModel: (ctx, scope) => new OrdersPage(ctx, scope), view };
export default page;
