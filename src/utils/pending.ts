/**
 * Actions that send something, guarded while they run: a second tap on an action whose
 * request is still out does nothing (no second request, no second toast). Each model keeps
 * one `Pending` for its actions, named by key; views read `is(key)` to show the control
 * busy. The state is reactive, so a view re-renders when an action starts or ends.
 */
import { reactive } from 'vue';

export class Pending<K extends string = string> {
  private readonly running = reactive(new Set<string>());

  /** The action `key` is running. */
  is(key: K): boolean {
    return this.running.has(key);
  }

  /** Any action is running. */
  get any(): boolean {
    return this.running.size > 0;
  }

  /**
   * Runs `action` unless `key` is already running (then answers undefined at once and the
   * action is not started). The key is free again when the action settles, also on failure.
   */
  async run<T>(key: K, action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await action();
    } finally {
      this.running.delete(key);
    }
  }
}
