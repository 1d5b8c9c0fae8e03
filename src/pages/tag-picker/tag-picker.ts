/**
 * The tag picker: up to five personal tags from the presets or typed. The result goes back twice:
 * as the event "tagsConfirmed" to the page that opened it, and stored for that page's next showing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { KEYS } from '../../utils/store';

export const MAX_TAGS = 5;
export const TAG_MAX_CHARS = 12;
export const TAGS_CONFIRMED = 'tagsConfirmed';

export const PRESET_TAGS = Object.freeze([
  '爱旅行', '美食控', '摄影', '健身', '跑步', '瑜伽', '读书', '电影', '音乐', '追剧', '游戏', '动漫', '二次元', '宠物', '猫奴',
  '咖啡', '烘焙', '做饭', '自驾', '徒步', '露营', '滑雪', '游泳', '篮球', '羽毛球', '桌游', '剧本杀', 'K歌', '跳舞', '画画',
  '汉服', '复古', '科技数码', '潮玩', '养生', '看展',
]);

export const TEXTS = Object.freeze({ full: '最多选择 5 个标签', duplicate: '该标签已添加' });

/** The `tags` query: JSON text, or URL-encoded JSON text; anything else is no tags. */
export function parseTagsQuery(raw: string | undefined): string[] {
  const text = raw ?? '[]';
  const read = (t: string): unknown => JSON.parse(t);
  let list: unknown;
  try {
    list = read(text);
  } catch {
    try {
      list = read(decodeURIComponent(text));
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').slice(0, MAX_TAGS) : [];
}

export class TagPickerPage implements PageModel {
  readonly state = reactive({ selected: [] as string[], tagInput: '' });
  /** "完成" was tapped: a second tap must not step back a second page. */
  private confirming = false;

  constructor(private readonly ctx: AppContext, _scope: PageScope) {}

  onLoad(query: Query): void {
    this.state.selected = parseTagsQuery(query.tags);
  }

  onTagInput(text: string): void {
    this.state.tagInput = text.slice(0, TAG_MAX_CHARS);
  }

  isSelected(tag: string): boolean {
    return this.state.selected.includes(tag);
  }

  toggleTag(tag: string): void {
    const t = tag.trim();
    if (!t) return;
    const s = this.state;
    const at = s.selected.indexOf(t);
    if (at >= 0) s.selected.splice(at, 1);
    else if (s.selected.length >= MAX_TAGS) this.toast(TEXTS.full);
    else s.selected.push(t);
  }

  addCustom(): void {
    const s = this.state;
    const t = s.tagInput.trim();
    if (!t) return;
    if (s.selected.length >= MAX_TAGS) return this.toast(TEXTS.full);
    if (s.selected.includes(t)) {
      this.toast(TEXTS.duplicate);
      s.tagInput = '';
      return;
    }
    s.selected.push(t);
    s.tagInput = '';
  }

  removeTag(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.state.selected.length) this.state.selected.splice(index, 1);
  }

  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const { nav } = this.ctx.platform;
    const result = [...this.state.selected];
    nav.openerChannel()?.emit(TAGS_CONFIRMED, [...result]);
    this.ctx.store.writeStore(KEYS.tagPickerResult, result);
    try {
      await nav.back();
    } catch {
      this.confirming = false; // nothing to go back to: the page stays usable
    }
  }

  private toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none' });
  }
}
