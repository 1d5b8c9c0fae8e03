/*
 * Pairs the my-moments page model with its Vue view; createModel builds a fresh model on each
 * call.
 */
import type { PageModule } from '../../runtime/types';
import { MyMomentsPage } from './my-moments';
import view from './my-moments.vue';

const page: PageModule = { createModel: (ctx, scope) => new MyMomentsPage(ctx, scope), view };
export default page;
