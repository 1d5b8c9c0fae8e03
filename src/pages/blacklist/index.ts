/*
 * Pairs BlacklistPage with its view as the module resolvePage loads.
 */
import type { PageModule } from '../../runtime/types';
import { BlacklistPage } from './blacklist';
import view from './blacklist.vue';

const page: PageModule = { createModel: (ctx, scope) => new BlacklistPage(ctx, scope), view };
export default page;
