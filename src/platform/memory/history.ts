/** History fake: the entries with their addresses, and the user's back button. */
import type { AppHistory } from '../types';

export class MemoryHistory implements AppHistory {
  /** Addresses of the entries, the app's first entry at 0. */
  readonly entries: string[];
  index = 0;
  /** The user went back beyond the app's first entry: the browser left the app. */
  left = false;
  private readonly listeners = new Set<(n: number) => void>();

  constructor(entryUrl = '/') {
    this.entries = [entryUrl];
  }

  /** The address bar. */
  get url(): string {
    return this.entries[this.index];
  }

  push(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(url);
    this.index += 1;
  }

  replace(url: string): void {
    this.entries[this.index] = url;
  }

  back(n: number): void {
    this.index = Math.max(0, this.index - Math.max(0, Math.floor(n)));
  }

  onBack(cb: (n: number) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** The user presses the back button (or makes the back gesture) `n` times at once. */
  userBack(n = 1): void {
    if (this.index - n < 0) {
      this.left = true;
      return;
    }
    this.index -= n;
    for (const cb of [...this.listeners]) cb(n);
  }
}
