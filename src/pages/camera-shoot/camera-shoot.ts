import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel } from '../../runtime/types';

/** Live shooting is not available in this build; the page only explains that and goes back. */
export class CameraShootPage implements PageModel {
  readonly state = reactive({});

  constructor(private readonly ctx: AppContext) {}

  close(): void {
    this.ctx.platform.nav.back(1).catch(() => undefined);
  }
}
