import type { PageModule } from '../../runtime/types';
import { IndexPage } from './index-page';
import view from './index.vue';

const page: PageModule = { createModel: (ctx, scope) => new IndexPage(ctx, scope), view };
export default page;
