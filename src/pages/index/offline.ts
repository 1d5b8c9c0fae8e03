/**
 * The map home and the network: while the page is on screen, the network coming back loads
 * again at once (the configuration, then the people) instead of waiting for the next retry.
 * Going away needs nothing here: the next load that fails says so.
 */
import type { AppContext } from '../../context';
import type { PageScope } from '../../runtime/types';

export class ConnectivityWatch {
  private shown = false;

  constructor(ctx: AppContext, scope: PageScope, back: () => void) {
    scope.own(
      ctx.platform.lifecycle.onConnectivity((online) => {
        if (online && this.shown && scope.alive) back();
      }),
    );
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }
}
