/*
 * Joins the post detail model and its view into one page module.
 */
import type { PageModule } from '../../runtime/types';
import { PostDetailPage } from './post-detail';
import view from './post-detail.vue';

const page: PageModule = { createModel: (ctx, scope) => new PostDetailPage(ctx, scope), view };
export default page;
