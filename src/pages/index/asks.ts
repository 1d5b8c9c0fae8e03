/**
 * What the map home asks the backend about the user and the app, once per launch: the own
 * record (whose id keeps the user off the map and whose `viewBalance` is the credit count)
 * and the app configuration (the switches, the map web service). A sign-in asks who the user
 * is again, the network coming back asks both (the first configuration is the app's launch
 * request when the page comes up in the same launch); showing the page again asks nothing (the credit
 * count has its own keeper, and the app asks for the configuration again in the foreground).
 */
import { readAppConfig, type AppConfig } from '../../app-config';
import type { AppContext } from '../../context';
import { getAppConfig } from '../../utils/endpoints/app';
import { getMe } from '../../utils/endpoints/users';
import { viewCredits } from '../../utils/view-credits';
import type { MapServiceRecord, ServerUser } from '../../utils/wire';
import { idOf, isDict } from './person';

export class HomeAsks {
  private meAsk: Promise<ServerUser | null> | null = null;
  private configAsk: Promise<AppConfig | null> | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Forgets who the user is (a sign-in): the next question asks again. */
  renewMe(): void {
    this.meAsk = null;
  }

  /** Forgets both answers (the network came back): the next questions ask again. */
  renew(): void {
    this.meAsk = null;
    this.configAsk = null;
  }

  /** The own record (null when the backend cannot tell); its credit count is kept. */
  me(): Promise<ServerUser | null> {
    this.meAsk ??= getMe(this.ctx.api, { silent: true }).then(
      (me) => {
        viewCredits(this.ctx.store).take(me);
        return me;
      },
      () => null,
    );
    return this.meAsk;
  }

  /** The own id: the backend's, else the local profile's when the backend cannot tell. */
  async myId(): Promise<string> {
    const me = await this.me();
    return me ? idOf(me.id) : idOf(this.ctx.store.getProfile().id);
  }

  /**
   * The app configuration, kept app-wide when it arrives and on the device for a start without
   * a network; when it cannot be had, the one known from before (null when none is).
   */
  config(): Promise<AppConfig | null> {
    const { app, store } = this.ctx;
    // The launch's request, when it is still unused, is this launch's answer as well.
    this.configAsk ??= (app.takeLaunchConfig() ?? getAppConfig(this.ctx.api)).then(
      (data) => {
        if (isDict(data)) store.setLastAppConfig(data);
        return app.setAppConfig(data);
      },
      () => {
        const stored = store.getLastAppConfig();
        return app.globalState.appConfig ?? (stored ? readAppConfig(stored) : null);
      },
    );
    return this.configAsk;
  }

  /** The map web-service record of this round's configuration, or null. */
  async mapService(): Promise<MapServiceRecord | null> {
    const qmap = (await this.config())?.qmap;
    return isDict(qmap) && Object.keys(qmap).length > 0 ? (qmap as MapServiceRecord) : null;
  }
}
