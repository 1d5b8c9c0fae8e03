/** localStorage-backed key-value storage, kept inside the app's own key namespace. */
import { PlatformError, type Storage } from '../types';

/** The part of the DOM Storage interface this module uses. */
export type StorageArea = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebStorageOptions {
  /** Prefix of every key this app writes; default "rdr:". */
  prefix?: string;
  /** The backing area; default `window.localStorage`. Returning undefined means "unavailable". */
  area?: () => StorageArea | undefined;
}

function defaultArea(): StorageArea | undefined {
  try {
    // Reading `localStorage` itself throws where storage is disabled.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function createWebStorage(opts: WebStorageOptions = {}): Storage {
  const prefix = opts.prefix ?? 'rdr:';
  const area = opts.area ?? defaultArea;

  function ownKeys(a: StorageArea): string[] {
    const keys: string[] = [];
    for (let i = 0; i < a.length; i++) {
      const k = a.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length));
    }
    return keys;
  }

  function remove(key: string): void {
    try {
      area()?.removeItem(prefix + key);
    } catch {
      /* nothing stored that could be removed */
    }
  }

  return {
    get(key) {
      try {
        const raw = area()?.getItem(prefix + key);
        if (raw === null || raw === undefined) return undefined;
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key);
        return;
      }
      const text = JSON.stringify(value);
      try {
        const a = area();
        if (!a) throw new PlatformError('storage unavailable', { code: 'unavailable' });
        a.setItem(prefix + key, text);
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        throw new PlatformError(errorText(e), { code: isQuotaError(e) ? 'quota' : 'unavailable' });
      }
    },
    remove,
    keys() {
      try {
        const a = area();
        return a ? ownKeys(a) : [];
      } catch {
        return [];
      }
    },
    clear() {
      try {
        const a = area();
        if (!a) return;
        for (const k of ownKeys(a)) a.removeItem(prefix + k);
      } catch {
        /* unavailable storage holds nothing to clear */
      }
    },
  };
}
