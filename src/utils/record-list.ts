/**
 * What the record pages (orders, likes, comments, unlocks, people lists) share: the time and
 * gender of a row, the brief of a post, and a list loaded page by page from the backend.
 */
import { reactive } from 'vue';
import type { ListPage } from './wire';
import { formatRelativeTime, parseServerTime, type Now } from './time';

/** The one failure text of the record pages. */
export const LOAD_FAILED = '加载失败,请重试';
export const DEFAULT_AVATAR = '/static/avatars/1.png';
export const GENDER_ICONS: readonly string[] = Object.freeze([
  '/static/icons/gender-secret.png',
  '/static/icons/gender-male.png',
  '/static/icons/gender-female.png',
]);

export function genderIcon(gender: unknown): string {
  return GENDER_ICONS[gender === 1 ? 1 : gender === 2 ? 2 : 0];
}

/** A row's time: a server time that does not parse counts as now ("刚刚"). */
export function rowTime(value: unknown, now: Now): string {
  const at = parseServerTime(value);
  return formatRelativeTime(at ?? (typeof now === 'number' ? now : now.now()), now);
}

/** A row's time, or "" when there is none that parses. */
export function optionalRowTime(value: unknown, now: Now): string {
  return parseServerTime(value) === undefined ? '' : formatRelativeTime(value as string | number, now);
}

const BRIEF_CHARS = 40;

/** A post text as a row quotes it: at most 40 characters, else its first 40 and "...". */
export function postBrief(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '');
  return chars.length <= BRIEF_CHARS ? chars.join('') : chars.slice(0, BRIEF_CHARS).join('') + '...';
}

export const textOf = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback);
export const idOf = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
export const numberOf = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A backend list asked for page by page; a newer start over drops the answers of older loads. */
export class PagedList<Raw extends object, Row> {
  readonly state = reactive({
    rows: [] as Row[],
    /** Last page loaded; 0 before the first. */
    page: 0,
    total: 0,
    /** Everything is loaded. */
    done: false,
    loading: false,
    /** Set once the first answer (or failure) came. */
    loaded: false,
    error: '',
  });

  private run = 0;

  constructor(
    private readonly fetch: (page: number) => Promise<ListPage<Raw>>,
    private readonly toRow: (raw: Raw) => Row,
  ) {}

  /** Loads the first page again (`startOver`) or the next one; a next page while loading or when done asks nothing. */
  async load(startOver: boolean): Promise<void> {
    const s = this.state;
    if (!startOver && (s.loading || s.done)) return;
    const run = ++this.run;
    const page = startOver ? 1 : s.page + 1;
    s.loading = true;
    s.error = '';
    try {
      const answer = await this.fetch(page);
      if (run !== this.run) return;
      const rows = answer.list.map(this.toRow);
      s.rows = (startOver ? rows : [...(s.rows as Row[]), ...rows]) as typeof s.rows;
      s.page = page;
      s.total = answer.total ?? 0;
      // An empty page past the first also ends the list, whatever `total` says.
      s.done = (s.total > 0 && s.rows.length >= s.total) || (page > 1 && rows.length === 0);
    } catch {
      if (run !== this.run) return;
      s.error = LOAD_FAILED;
    } finally {
      if (run === this.run) {
        s.loading = false;
        s.loaded = true;
      }
    }
  }
}
