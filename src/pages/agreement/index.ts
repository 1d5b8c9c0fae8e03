/*
 * Pairs AgreementPage with its view as the module resolvePage loads.
 */
import type { PageModule } from '../../runtime/types';
import { AgreementPage } from './agreement';
import view from './agreement.vue';

const page: PageModule = { createModel: (ctx, scope) => new AgreementPage(ctx, scope), view };
export default page;
