/*
 * Pairs the people-list model factory with its view for the runtime.
 */
import type { PageModule } from '../../runtime/types';
import { ContactsPage } from './contacts';
import view from './contacts.vue';

const page: PageModule = { createModel: (ctx, scope) => new ContactsPage(ctx, scope), view };
export default page;
