/*
 * Pairs the user page's view with a factory for its page model.
 */
import type { PageModule } from '../../runtime/types';
import { UserPage } from './user';
import view from './user.vue';

const page: PageModule = { createModel: (ctx, scope) => new UserPage(ctx, scope), view };
export default page;
