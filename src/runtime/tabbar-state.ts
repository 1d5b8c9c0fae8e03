/** Badges of the bottom tab bar, reactive for the renderer. */
import { shallowReactive } from 'vue';
import type { TabBar } from '../platform/types';
import { TABS } from '../routes';

export class TabBarState implements TabBar {
  /** Badge text per tab index; "" means no badge. */
  readonly badges = shallowReactive<string[]>(TABS.map(() => ''));

  setBadge(index: number, text: string): void {
    if (this.valid(index)) this.badges[index] = String(text ?? '');
  }

  removeBadge(index: number): void {
    if (this.valid(index)) this.badges[index] = '';
  }

  private valid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.badges.length;
  }
}
