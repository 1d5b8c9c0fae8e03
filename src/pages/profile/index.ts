/*
 * Gives the runtime a factory for the page's model, with its view.
 */
import type { PageModule } from '../../runtime/types';
import { ProfilePage } from './profile';
import view from './profile.vue';

const page: PageModule = { createModel: (ctx, scope) => new ProfilePage(ctx, scope), view };
export default page;
