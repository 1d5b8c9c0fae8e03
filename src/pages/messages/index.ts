/*
 * Pairs the conversation list's model factory with its view for the page runtime.
 */
import type { PageModule } from '../../runtime/types';
import { MessagesPage } from './messages';
import view from './messages.vue';

const page: PageModule = { createModel: (ctx, scope) => new MessagesPage(ctx, scope), view };
export default page;
