/** Storage access shared by the store's operations: reads that never fail, writes that report failure. */
import type { Platform } from '../../platform/types';
import type { AppSettings } from '../../config';
import { asIdList, asRecord, type Dict } from './shapes';

export type StorePlatform = Pick<Platform, 'storage' | 'clock'>;

export class StoreCore {
  protected readonly platform: StorePlatform;
  protected readonly config: AppSettings;

  constructor(platform: StorePlatform, config: AppSettings) {
    this.platform = platform;
    this.config = config;
  }

  /** The stored value, or `fallback` when missing, empty text or null. A stored 0 or false is kept. */
  readStore<T>(key: string, fallback: T): unknown | T {
    const value = this.platform.storage.get(key);
    return value === undefined || value === null || value === '' ? fallback : value;
  }

  /** Replaces the whole value. false when the storage refused it (full or unavailable). */
  writeStore(key: string, value: unknown): boolean {
    try {
      this.platform.storage.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  removeStore(key: string): void {
    this.platform.storage.remove(key);
  }

  protected now(): number {
    return this.platform.clock.now();
  }

  protected readIds(key: string): string[] {
    return asIdList(this.readStore(key, []));
  }

  protected readMap(key: string): Dict {
    return asRecord(this.readStore(key, {}));
  }
}
