/** Storage in a Map of JSON copies: seedable, inspectable, and able to refuse writes. */
import { PlatformError, type Storage } from '../types';

const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export class MemoryStorage implements Storage {
  /** The stored values (already JSON copies); tests may read and seed it directly. */
  readonly map = new Map<string, unknown>();
  /** When set, every `set` throws a quota error. */
  failWrites = false;

  constructor(seed: Record<string, unknown> = {}) {
    this.seed(seed);
  }

  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) if (v !== undefined) this.map.set(k, copy(v));
  }

  /** A plain-object copy of everything stored. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.map].map(([k, v]) => [k, copy(v)]));
  }

  get = (key: string): unknown => copy(this.map.get(key));

  set = (key: string, value: unknown): void => {
    if (this.failWrites) throw new PlatformError('storage full', { code: 'quota' });
    if (value === undefined) this.map.delete(key);
    else this.map.set(key, copy(value));
  };

  remove = (key: string): void => {
    this.map.delete(key);
  };

  keys = (): string[] => [...this.map.keys()];

  clear = (): void => this.map.clear();
}
