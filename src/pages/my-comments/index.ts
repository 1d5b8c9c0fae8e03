/*
 * Pairs the comments page model with its Vue view; createModel builds a fresh model on each call.
 */
import type { PageModule } from '../../runtime/types';
import { MyCommentsPage } from './my-comments';
import view from './my-comments.vue';

const page: PageModule = { createModel: (ctx, scope) => new MyCommentsPage(ctx, scope), view };
export default page;
