/**
 * What every page, component and shared module receives instead of singletons.
 * Only the entry points (src/main.ts and tests) assemble one.
 */
import type { Platform } from './platform/types';
import type { Store } from './utils/store';
import type { ApiClient } from './utils/api';
import type { AppRoot } from './App';
import type { AppSettings } from './config';

export interface AppContext {
  readonly platform: Platform;
  readonly config: AppSettings;
  readonly store: Store;
  readonly api: ApiClient;
  readonly app: AppRoot;
}
