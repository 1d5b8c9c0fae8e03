/**
 * The server configuration record and its readers.
 *
 * `readAppConfig` turns whatever the backend sent into an AppConfig: a field of the wrong
 * type is dropped, so every reader sees it as absent and applies that field's fall-back.
 * Nothing here throws.
 */
import type { AppSettings, Identity } from './config';

export interface QmapConfig {
  key?: string;
  enabled?: boolean;
}

export interface HelpConfig {
  enabled?: boolean;
  html?: string;
}

export interface GreetConfig {
  enabled?: boolean;
  hourStart?: number;
  hourEnd?: number;
  showSecMin?: number;
  showSecMax?: number;
  gapSec?: number;
  perHourMin?: number;
  perHourMax?: number;
}

export interface IdentityConfig {
  nickname?: string;
  avatar?: string;
  online?: boolean;
  onlineTime?: string;
}

export interface AssistantConfig extends IdentityConfig {
  /** Entries that were not texts are kept as "" so a non-empty list stays non-empty. */
  quickReplies?: string[];
}

export interface WelcomeTipConfig {
  enabled?: boolean;
  content?: string;
  intervalHours?: number;
  bgImage?: string;
}

export interface AppConfig {
  cacheVersion?: string;
  qmap?: QmapConfig;
  help?: HelpConfig;
  walletEnabled?: boolean;
  nearbyEnabled?: boolean;
  randomPickEnabled?: boolean;
  bottleEnabled?: boolean;
  greet?: GreetConfig;
  assistant?: AssistantConfig;
  system?: IdentityConfig;
  logo?: string;
  appName?: string;
  slogan?: string;
  virtualPayEnabled?: boolean;
  walletTips?: string[];
  profileMyPostsEnabled?: boolean;
  profileStatsEnabled?: boolean;
  unlocksEnabled?: boolean;
  ordersEnabled?: boolean;
  aboutTitle?: string;
  aboutText?: string;
  welcomeTip?: WelcomeTipConfig;
}

/* ------------------------------------------------------------ normaliser */

type Dict = Record<string, unknown>;

function isDict(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Copies the fields of `src` that pass their reader; absent or wrong-typed ones are left out. */
function pick<T extends object>(src: Dict, readers: { [K in keyof T]-?: (v: unknown) => T[K] | undefined }): T {
  const out: Dict = {};
  for (const key of Object.keys(readers) as Array<keyof T & string>) {
    const value = readers[key](src[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

function record<T extends object>(readers: { [K in keyof T]-?: (v: unknown) => T[K] | undefined }) {
  return (v: unknown): T | undefined => (isDict(v) ? pick<T>(v, readers) : undefined);
}

const identityReaders = { nickname: text, avatar: text, online: bool, onlineTime: text };

const readers: { [K in keyof AppConfig]-?: (v: unknown) => AppConfig[K] | undefined } = {
  // a numeric generation is as good as a textual one
  cacheVersion: (v) => text(v) ?? (num(v) !== undefined ? String(v) : undefined),
  qmap: record<QmapConfig>({ key: text, enabled: bool }),
  help: record<HelpConfig>({ enabled: bool, html: text }),
  walletEnabled: bool,
  nearbyEnabled: bool,
  randomPickEnabled: bool,
  bottleEnabled: bool,
  greet: record<GreetConfig>({
    enabled: bool,
    hourStart: num,
    hourEnd: num,
    showSecMin: num,
    showSecMax: num,
    gapSec: num,
    perHourMin: num,
    perHourMax: num,
  }),
  assistant: record<AssistantConfig>({
    ...identityReaders,
    quickReplies: (v) => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : undefined),
  }),
  system: record<IdentityConfig>(identityReaders),
  logo: text,
  appName: text,
  slogan: text,
  virtualPayEnabled: bool,
  walletTips: (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined),
  profileMyPostsEnabled: bool,
  profileStatsEnabled: bool,
  unlocksEnabled: bool,
  ordersEnabled: bool,
  aboutTitle: text,
  aboutText: text,
  welcomeTip: record<WelcomeTipConfig>({ enabled: bool, content: text, intervalHours: num, bgImage: text }),
};

export function readAppConfig(raw: unknown): AppConfig {
  return isDict(raw) ? pick<AppConfig>(raw, readers) : {};
}

/* --------------------------------------------------------------- readers */

export type SwitchField =
  | 'walletEnabled'
  | 'nearbyEnabled'
  | 'randomPickEnabled'
  | 'bottleEnabled'
  | 'profileMyPostsEnabled'
  | 'profileStatsEnabled'
  | 'unlocksEnabled'
  | 'ordersEnabled';

/** Off until a config carries the field; a carried field is on unless it is false. */
export function switchOn(cfg: AppConfig | null | undefined, field: SwitchField): boolean {
  const value = cfg?.[field];
  return value !== undefined && value !== false;
}

/** The carried value of a switch, else `fallback` (sections that keep their page default). */
export function flagOr(cfg: AppConfig | null | undefined, field: SwitchField, fallback: boolean): boolean {
  const value = cfg?.[field];
  return value === undefined ? fallback : value !== false;
}

export function cacheVersionOf(cfg: AppConfig | null | undefined): string {
  return cfg?.cacheVersion ?? '';
}

/** Help button shown unless `enabled` is false; optional rich-text help. */
export function helpOf(cfg: AppConfig | null | undefined): { enabled: boolean; html: string } {
  return { enabled: cfg?.help?.enabled !== false, html: cfg?.help?.html ?? '' };
}

export interface GreetSettings {
  enabled: boolean;
  hourStart: number;
  hourEnd: number;
  showSecMin: number;
  showSecMax: number;
  gapSec: number;
  perHourMin: number;
  perHourMax: number;
}

const nonZero = (v: number | undefined, d: number) => (v === undefined || v === 0 ? d : v);
const positive = (v: number | undefined, d: number) => (v !== undefined && v > 0 ? v : d);
const nonNegative = (v: number | undefined, d: number) => (v !== undefined && v >= 0 ? v : d);

/** Effective greeting-drop settings; a missing record counts as empty. */
export function greetOf(cfg: AppConfig | null | undefined): GreetSettings {
  const g = cfg?.greet ?? {};
  return {
    enabled: g.enabled !== false,
    hourStart: nonZero(g.hourStart, 6),
    hourEnd: nonZero(g.hourEnd, 24),
    showSecMin: positive(g.showSecMin, 5),
    showSecMax: positive(g.showSecMax, 10),
    gapSec: positive(g.gapSec, 3),
    perHourMin: nonNegative(g.perHourMin, 10),
    perHourMax: nonNegative(g.perHourMax, 20),
  };
}

/** The assistant's or the system's identity: the config section's fields over the built-in ones. */
export function identityOf(cfg: AppConfig | null | undefined, who: 'assistant' | 'system', settings: AppSettings): Identity {
  const base = settings[who];
  const sec: IdentityConfig = cfg?.[who] ?? {};
  return {
    nickname: sec.nickname || base.nickname,
    avatar: sec.avatar || base.avatar,
    online: sec.online ?? base.online,
    onlineTime: sec.onlineTime ?? base.onlineTime,
  };
}

export const BUILTIN_QUICK_REPLIES: readonly string[] = Object.freeze(['你好呀～', '你有什么功能？', '怎么开通会员？', '如何举报用户？']);

/** A non-empty configured list wins (blank entries dropped, so an all-blank list gives none). */
export function quickRepliesOf(cfg: AppConfig | null | undefined): string[] {
  const list = cfg?.assistant?.quickReplies;
  if (list && list.length > 0) return list.filter((s) => s.trim() !== '');
  return [...BUILTIN_QUICK_REPLIES];
}

export function brandingOf(cfg: AppConfig | null | undefined): { logo: string; appName: string; slogan: string } {
  return { logo: cfg?.logo ?? '', appName: cfg?.appName || 'Rudoro', slogan: cfg?.slogan ?? '' };
}

export function virtualPayOf(cfg: AppConfig | null | undefined): boolean {
  return cfg?.virtualPayEnabled === true;
}
