/*
 * Pairs the chat page's model factory with its view for the runtime.
 */
import type { PageModule } from '../../runtime/types';
import { ChatPage } from './chat';
import view from './chat.vue';

const page: PageModule = { createModel: (ctx, scope) => new ChatPage(ctx, scope), view };
export default page;
