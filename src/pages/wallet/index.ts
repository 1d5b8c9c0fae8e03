/*
 * Pairs the wallet's view with a function that builds its model.
 */
import type { PageModule } from '../../runtime/types';
import { WalletPage } from './wallet';
import view from './wallet.vue';

const page: PageModule = { createModel: (ctx, scope) => new WalletPage(ctx, scope), view };
export default page;
