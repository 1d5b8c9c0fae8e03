/*
 * Pairs the edit-profile view with a fresh EditProfilePage for every createModel call.
 */
import type { PageModule } from '../../runtime/types';
import { EditProfilePage } from './edit-profile';
import view from './edit-profile.vue';

const page: PageModule = { createModel: (ctx, scope) => new EditProfilePage(ctx, scope), view };
export default page;
