/*
 * Pairs CameraShootPage with its view; the model takes no scope.
 */
import type { PageModule } from '../../runtime/types';
import { CameraShootPage } from './camera-shoot';
import view from './camera-shoot.vue';

const page: PageModule = { createModel: (ctx) => new CameraShootPage(ctx), view };
export default page;
