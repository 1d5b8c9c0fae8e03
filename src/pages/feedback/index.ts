/*
 * Pairs the feedback view with a factory that builds its model.
 */
import type { PageModule } from '../../runtime/types';
import { FeedbackPage } from './feedback';
import view from './feedback.vue';

const page: PageModule = { createModel: (ctx, scope) => new FeedbackPage(ctx, scope), view };
export default page;
