/*
 * Pairs the PublishPage model with its view as one page module.
 */
import type { PageModule } from '../../runtime/types';
import { PublishPage } from './publish';
import view from './publish.vue';

const page: PageModule = { createModel: (ctx, scope) => new PublishPage(ctx, scope), view };
export default page;
