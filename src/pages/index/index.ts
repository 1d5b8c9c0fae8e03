import type { PageModule } from '../../runtime/types';
import { IndexPage } from './index-page';
import view from './index.vue';

// Which pages exist (only the names are read; nothing of them is loaded here).
const built = new Set(Object.keys(import.meta.glob(['../*/index.ts', '!../index/index.ts'])).map((k) => k.split('/')[1]));
const pageBuilt = (route: string) => built.has(route.split('/')[1] ?? '');

const page: PageModule = { createModel: (ctx, scope) => new IndexPage(ctx, scope, pageBuilt), view };
export default page;
