/*
 * Wires the invitation model and its view into one page module.
 */
import type { PageModule } from '../../runtime/types';
import { InvitePage } from './invite';
import view from './invite.vue';

const page: PageModule = { createModel: (ctx, scope) => new InvitePage(ctx, scope), view };
export default page;
