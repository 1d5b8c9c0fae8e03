/*
 * Pairs the tag picker's view with a factory for its page model.
 */
import type { PageModule } from '../../runtime/types';
import { TagPickerPage } from './tag-picker';
import view from './tag-picker.vue';

const page: PageModule = { createModel: (ctx, scope) => new TagPickerPage(ctx, scope), view };
export default page;
