/*
 * Pairs the unlocks view with a factory for its page model.
 */
import type { PageModule } from '../../runtime/types';
import { UnlocksPage } from './unlocks';
import view from './unlocks.vue';

const page: PageModule = { createModel: (ctx, scope) => new UnlocksPage(ctx, scope), view };
export default page;
