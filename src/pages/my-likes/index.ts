/*
 * Pairs the likes page model with its Vue view; createModel builds a fresh model on each call.
 */
import type { PageModule } from '../../runtime/types';
import { MyLikesPage } from './my-likes';
import view from './my-likes.vue';

const page: PageModule = { createModel: (ctx, scope) => new MyLikesPage(ctx, scope), view };
export default page;
