/*
 * Pairs the splash model, built from context and scope, with its view.
 */
import type { PageModule } from '../../runtime/types';
import { SplashPage } from './splash';
import view from './splash.vue';

const page: PageModule = { createModel: (ctx, scope) => new SplashPage(ctx, scope), view };
export default page;
