/*
 * Wires the sign-in model and its view into one page module.
 */
import type { PageModule } from '../../runtime/types';
import { LoginPage } from './login';
import view from './login.vue';

const page: PageModule = { createModel: (ctx, scope) => new LoginPage(ctx, scope), view };
export default page;
