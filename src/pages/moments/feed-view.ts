/** The visible feed: which posts pass the filters, and in which order. Pure functions. */
import { displayMoment, type Moment, type MomentView, type Viewer } from '../../utils/moment';
import { CITIES } from '../../utils/cities';

export type SortMode = 'latest' | 'hot';
export type GenderFilter = 0 | 1 | 2;

export interface FeedFilters {
  /** A city name; "" for all cities. */
  city: string;
  keyword: string;
  gender: GenderFilter;
  followOnly: boolean;
  sortMode: SortMode;
}

/** "选择城市" followed by every city of the city table, in the table's order. */
export const CITY_LIST: readonly string[] = Object.freeze(['选择城市', ...CITIES.map((c) => c.name)]);

export const GENDER_TEXTS: Record<GenderFilter, string> = { 0: '全部用户', 1: '男', 2: '女' };

const score = (p: Moment) => p.likes + p.commentCount + p.favoritesCount;

/**
 * Display copies of the posts that pass the city, keyword, gender and follow filters,
 * newest first or by score ("hot": likes + comments + favourites, highest first).
 * Equal keys keep the server's order.
 */
export function visiblePosts(list: readonly Moment[], f: FeedFilters, viewer: Viewer, following: ReadonlySet<string>): MomentView[] {
  const keyword = f.keyword.trim().toLowerCase();
  const out: MomentView[] = [];
  for (const m of list) {
    const v = displayMoment(m, viewer);
    if (f.city && v.city !== f.city) continue;
    if (keyword && !v.text.toLowerCase().includes(keyword) && !v.nickname.toLowerCase().includes(keyword)) continue;
    if (f.gender !== 0 && v.gender !== f.gender) continue;
    if (f.followOnly && !following.has(v.userId)) continue;
    out.push(v);
  }
  const key = f.sortMode === 'hot' ? score : (p: Moment) => p.time;
  // Array.prototype.sort is stable, so equal keys keep the server order.
  return out.sort((a, b) => key(b) - key(a));
}
