/**
 * Server settings.
 *
 * Environment (read once at start):
 * | Variable       | Default     | Meaning                                                                  |
 * |----------------|-------------|--------------------------------------------------------------------------|
 * | PORT           | 8080        | HTTP port (0: any free port, printed at start-up)                        |
 * | HOST           | (see below) | listen address; unset: localhost while a demo switch is on, else 0.0.0.0 |
 * | DATA_DIR       | ./data      | folder of app.db, uploads/, settings.json and secret.key                |
 * | SERVER_SECRET  | (file)      | pepper for code hashes; else DATA_DIR/secret.key, generated on first use |
 * | LOG_LEVEL      | info        | logger level                                                             |
 * | TRUST_PROXY    | (off)       | 1: take the client address from X-Forwarded-For (only behind a proxy)     |
 * | MAP_TILE_URL   | VITE_MAP_TILE_URL | tile template of the map; its origin is allowed for pictures by the page's content policy |
 * | MAP_SERVICE_HOST | VITE_MAP_SERVICE_HOST | map web service; allowed for the page's requests                |
 *
 * DATA_DIR/settings.json (created with the defaults of settings-defaults.ts on first start, re-read when
 * it changes; a missing or wrong-typed field falls back to its default, a file that does not parse keeps
 * the last good settings):
 * | Setting                          | Meaning                                                                 |
 * |----------------------------------|-------------------------------------------------------------------------|
 * | appConfig                        | GET /api/app/config as is: cacheVersion, qmap {key, enabled}, help {enabled, html}, walletEnabled, nearbyEnabled, randomPickEnabled, bottleEnabled, greet {enabled, hourStart, hourEnd, showSecMin, showSecMax, gapSec, perHourMin, perHourMax}, assistant {nickname, avatar, online, onlineTime, quickReplies}, system {nickname, avatar, online, onlineTime}, logo, appName, slogan, virtualPayEnabled (also allows simulated payment), walletTips, profileMyPostsEnabled, profileStatsEnabled, unlocksEnabled, ordersEnabled, aboutTitle, aboutText, welcomeTip {enabled, content, intervalHours, bgImage} |
 * | maintenance {enabled, message, until} | maintenance state; while enabled every API call but GET /api/app/maintenance answers 503 |
 * | ads.inapp/splash/splashAd        | GET /api/ads/config                                                      |
 * | ads.reward {enabled, unitId, viewsPerReward, dailyCap} | rewarded ad: unit, view credits per claim, claims per user per day |
 * | agreements {agreement, privacy}  | rich text of GET /api/app/agreement                                      |
 * | kefu {enabled, title}            | GET /api/kefu/config (contact button)                                    |
 * | devSmsCodes                      | true: POST /api/auth/sms-code returns the code as mockCode (local demo only) |
 * | allowDemoOnNetwork               | true: start on a non-loopback address although devSmsCodes or virtualPayEnabled is on (anyone on the network can then sign in as any number and pay for free) |
 * | limits {enabled, general, expensive, chat, bottle, invite: {windowSeconds, perAccount, perAddress}, upload {perDay, bytesPerDay, perMinute}} | request limits (limits.ts): every /api call, and the classes routes opt into |
 * | sms {ttlMinutes, maxTries, minIntervalSeconds, perPhonePerHour, perIpPerHour} | code lifetime, wrong tries per code, request limits |
 * | sessionDays                      | lifetime of a bearer token                                               |
 * | onlineMinutes                    | a user counts as online this long after the last heartbeat               |
 * | freeViewTimes                    | view credits of a new account                                            |
 * | inviteRewardViews                | view credits for the inviter when an invited phone signs up              |
 * | uploadMaxBytes                   | size cap of an uploaded image                                           |
 * | viewPackages [{id, legacyId, name, quantity, priceFen}] | view-credit packages              |
 * | customViewPriceFen               | price of one view credit bought by quantity                              |
 * | rechargePackages [{id, priceFen}] | wallet recharge packages (ids begin with "recharge_")                   |
 * | customRechargeYuan {min, max}    | bounds of a custom recharge                                              |
 * | vip {enabled, packages [{id, name, durationDays, priceFen, giftViews, quotas}], freeQuotas} | membership packages and daily quotas (QuotaFeature keys; negative = not available) |
 * | wechatRevealViews                | view credits one WeChat reveal costs                                     |
 * | burnReview {views, vipViews}     | view credits of a burnt-photo re-view, for others and for members        |
 * | mirror {freeFirst, reviewViews, vipViews} | the mirror's first look and re-view prices                      |
 * | visitors {lockEnabled, priceFen, adEnabled, unlockHours} | the visitors list lock, its price and grant period |
 * | chatPriceFen                     | price of one chat message (0 = free)                                     |
 * | postReview                       | true: new moments wait for review ("pending")                            |
 * | postReviewShare                  | 0..1: that share of new moments waits for review while postReview is off |
 * | ipCity {city, district}          | answer of GET /api/location/ip-city                                      |
 * | bannedWords                      | words refused in chat and posts                                          |
 * | violationLimit                   | banned-word hits before an account is banned                            |
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultFileSettings, type FileSettings } from './settings-defaults.ts';

export * from './settings-defaults.ts';

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends (infer U)[] ? U[] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

export interface ServerEnv {
  port: number;
  /** The HOST variable; empty when it is not set. */
  host: string;
  dataDir: string;
  /** A postgres:// URL to run on PostgreSQL; empty for the embedded SQLite file in dataDir. Never logged. */
  databaseUrl: string;
  logLevel: string;
  /** Tile template of the map and host of the map web service (for the page's content policy). */
  mapTileUrl: string;
  mapServiceHost: string;
  /** Backend base URL the app was built with, when it is another origin. */
  apiBase: string;
  /** Server processes sharing the port (WORKERS); 1: the one process serves. */
  workers: number;
}

/** What the routes read: the current file settings and the fixed secrets and folders. */
export interface SettingsStore {
  current(): FileSettings;
  /** Pepper for hashing sign-in codes. */
  readonly secret: string;
  /** Folder of uploaded files. */
  readonly uploadsDir: string;
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): ServerEnv {
  const port = Number(env.PORT ?? 8080);
  const workers = Number(env.WORKERS || 1);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    logLevel: env.LOG_LEVEL || 'info',
    mapTileUrl: env.MAP_TILE_URL || env.VITE_MAP_TILE_URL || '',
    mapServiceHost: env.MAP_SERVICE_HOST || env.VITE_MAP_SERVICE_HOST || '',
    apiBase: env.VITE_API_BASE || '',
    workers: Number.isInteger(workers) && workers >= 1 && workers <= 256 ? workers : 1,
  };
}

function kind(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
}

/** Overlays `value` on `base`, keeping base's value wherever the types differ. */
export function mergeSettings<T>(base: T, value: unknown): T {
  if (kind(base) !== kind(value)) return base;
  if (Array.isArray(base)) {
    const sample = base[0];
    if (sample === undefined || kind(sample) !== 'object') {
      return (value as unknown[]).filter((v) => sample === undefined || kind(v) === kind(sample)) as T;
    }
    return (value as unknown[]).filter((v) => kind(v) === 'object').map((v) => mergeSettings(sample, v)) as T;
  }
  if (kind(base) === 'object') {
    const out: Record<string, unknown> = {};
    const src = value as Record<string, unknown>;
    for (const [k, v] of Object.entries(base as Record<string, unknown>)) {
      out[k] = k in src ? mergeSettings(v, src[k]) : v;
    }
    return out as T;
  }
  return value as T;
}

function loadSecret(dataDir: string, env: NodeJS.ProcessEnv): string {
  if (env.SERVER_SECRET) return env.SERVER_SECRET;
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  return readFileSync(file, 'utf8').trim();
}

export interface FileSettingsOptions {
  env?: NodeJS.ProcessEnv;
  warn?: (message: string) => void;
  /** Minimum time between two looks at the file's modification time. */
  checkEveryMs?: number;
}

/** Settings backed by DATA_DIR/settings.json, re-read when the file changes. */
export function fileSettings(dataDir: string, opts: FileSettingsOptions = {}): SettingsStore {
  const { env = process.env, warn = () => {}, checkEveryMs = 1000 } = opts;
  mkdirSync(dataDir, { recursive: true });
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const file = join(dataDir, 'settings.json');
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(defaultFileSettings, null, 2) + '\n');

  let current = defaultFileSettings;
  let seenMtime = -1;
  let lastCheck = -Infinity;
  const reload = () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return;
    }
    if (mtime === seenMtime) return;
    seenMtime = mtime;
    try {
      current = mergeSettings(defaultFileSettings, JSON.parse(readFileSync(file, 'utf8')));
    } catch (err) {
      warn(`settings.json could not be read, keeping the previous settings: ${(err as Error).message}`);
    }
  };
  reload();
  return {
    current() {
      const now = Date.now();
      if (now - lastCheck >= checkEveryMs) {
        lastCheck = now;
        reload();
      }
      return current;
    },
    secret: loadSecret(dataDir, env),
    uploadsDir,
  };
}

export interface MemorySettings extends SettingsStore {
  /** Replaces part of the settings (tests). */
  update(patch: DeepPartial<FileSettings>): void;
}

/** Settings held in memory, for tests; uploads go to a fresh temporary folder unless one is given. */
export function memorySettings(patch: DeepPartial<FileSettings> = {}, uploadsDir = mkdtempSync(join(tmpdir(), 'uploads-'))): MemorySettings {
  let current = mergeSettings(defaultFileSettings, patch);
  return {
    current: () => current,
    update(p) {
      current = mergeSettings(current, p);
    },
    secret: randomBytes(16).toString('hex'),
    uploadsDir,
  };
}
