/**
 * What every page, component and shared module receives instead of singletons.
 * Only the entry points (src/main.ts and tests) assemble one.
 */
import type { Platform } from './platform/types';
import type { Store } from './utils/store';
import type { ApiClient, SignInSession } from './utils/api';
import type { MapServiceConfig } from './utils/qmap';
import type { AppRoot } from './App';
import type { AppSettings } from './config';

export interface AppContext {
  readonly platform: Platform;
  readonly config: AppSettings;
  readonly store: Store;
  readonly api: ApiClient;
  readonly session: SignInSession;
  /** The map web-service record of the server configuration. */
  readonly mapService: MapServiceConfig;
  readonly app: AppRoot;
}
