/**
 * The people of the map request (`GET /api/location/nearby`, which also fills the nearby panel):
 * only what the map, the panel and the person card's first frame read, and nothing a person
 * tapped on the map is asked for again anyway (mirror photos, background, sign-up time). Its answer
 * shape is `MapPerson` in schemas.ts.
 *
 * Each person is serialised from that schema once and kept as the text before and after the
 * fields that change per request (the shown point, the distance, the online and member marks),
 * until a write about the person is logged (repos/changes.ts); an answer joins the kept texts.
 */
import type { Static } from 'typebox';
import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/open.ts';
import { blurredBurnUrl } from '../domain/burn.ts';
import { distanceM, spreadInCell, type Found } from '../domain/nearby.ts';
import { fresh, watchPeople } from '../repos/changes.ts';
import { getMapRows, type MapRow } from '../repos/users.ts';
import { personFields } from './user.ts';
import type { MapPerson } from './schemas.ts';

/** Album photos the card shows before it asks for the full record. */
export const MAP_ALBUMS = 3;

type Person = Static<typeof MapPerson>;

/** The fields a request fills in, in the schema's order, as the kept text holds them. */
const GAP = ',"lat":0,"lng":0,"distance":0,"online":false,"isVip":false,';

interface Kept {
  /** The serialised person up to the shown point, and from the albums on, as UTF-8. */
  head: Buffer;
  tail: Buffer;
  alwaysOnline: boolean;
  lastActiveAt: number | null;
  /** End of the membership, running or not. */
  vipUntil: number | null;
}

const MAX_KEPT = 100_000;
const keptByDb = new WeakMap<Db, Map<number, Kept>>();

function keptOf(db: Db): Map<number, Kept> {
  let kept = keptByDb.get(db);
  if (!kept) {
    const made = new Map<number, Kept>();
    watchPeople(db, (ids) => (ids ? ids.forEach((id) => made.delete(id)) : made.clear()));
    keptByDb.set(db, made);
    kept = made;
  }
  return kept;
}

/** A person as the map answers them, with the per-request fields at their placeholder values. */
function mapPerson(u: MapRow): Person {
  // Burn photos as their blurred stand-ins, whoever asks: the card shows them masked and asks for the person's record before anything is viewed.
  const photos = (JSON.parse(u.albums_json) as [string, number][]).slice(0, MAP_ALBUMS);
  const albums = photos.map(([url, burn]) => (burn === 1 ? blurredBurnUrl(url) : url));
  return {
    ...personFields(u),
    lat: 0,
    lng: 0,
    distance: 0,
    online: false,
    isVip: false,
    albums,
    burnAlbums: albums.filter((_url, i) => photos[i][1] === 1),
  };
}

function keep(u: MapRow, serialize: (p: Person) => string): Kept {
  const text = serialize(mapPerson(u));
  const at = text.indexOf(GAP);
  // A string value cannot hold the gap: every quote inside one is escaped.
  if (at < 0) throw new Error('map person: the serialised record lost its field order');
  return {
    head: Buffer.from(text.slice(0, at)),
    tail: Buffer.from(text.slice(at + GAP.length)),
    alwaysOnline: u.always_online === 1,
    lastActiveAt: u.last_active_at,
    vipUntil: u.vip_until,
  };
}

/**
 * The map answer's bytes: `before`, then the list of the found people nearest (shown point)
 * first, with the distance from `from` to that point, then `after`. `serialize` is the schema's
 * serialiser of one person.
 */
export function mapListBytes(
  deps: AppDeps, found: readonly Found[], from: { lat: number; lng: number },
  serialize: (p: Person) => string, around: (count: number) => [before: string, after: string],
): Buffer {
  const { db, clock, settings } = deps;
  const now = clock.now();
  const onlineMs = settings.current().onlineMinutes * 60_000;
  const kept = keptOf(db);
  const keepNew = fresh(db);
  const texts = new Map<number, Kept>();
  const missing: number[] = [];
  for (const f of found) {
    const k = keepNew ? kept.get(f.id) : undefined;
    if (k) texts.set(f.id, k);
    else missing.push(f.id);
  }
  if (missing.length) {
    if (keepNew && kept.size + missing.length > MAX_KEPT) kept.clear();
    for (const u of getMapRows(db, missing)) {
      const k = keep(u, serialize);
      texts.set(u.id, k);
      if (keepNew) kept.set(u.id, k);
    }
  }
  const rows: { id: number; distance: number; kept: Kept; middle: string }[] = [];
  let size = 0;
  for (const f of found) {
    const k = texts.get(f.id);
    if (!k) continue;
    const at = spreadInCell(f.id, f.lat, f.lng);
    const distance = Math.round(distanceM(from.lat, from.lng, at.lat, at.lng));
    const online = k.alwaysOnline || (k.lastActiveAt !== null && now - k.lastActiveAt <= onlineMs);
    const vip = k.vipUntil !== null && k.vipUntil > now;
    const middle = `,"lat":${at.lat},"lng":${at.lng},"distance":${distance},"online":${online},"isVip":${vip},`;
    rows.push({ id: f.id, distance, kept: k, middle });
    size += k.head.length + middle.length + k.tail.length + 1;
  }
  rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
  const [before, after] = around(rows.length);
  const out = Buffer.allocUnsafe(Buffer.byteLength(before) + 1 + size + 1 + Buffer.byteLength(after));
  let pos = out.write(before, 0);
  out[pos++] = 0x5b; // [
  for (let i = 0; i < rows.length; i++) {
    if (i) out[pos++] = 0x2c; // ,
    const r = rows[i];
    out.set(r.kept.head, pos);
    pos += r.kept.head.length;
    // Digits, letters and punctuation only: one byte per character.
    pos += out.write(r.middle, pos, 'latin1');
    out.set(r.kept.tail, pos);
    pos += r.kept.tail.length;
  }
  out[pos++] = 0x5d; // ]
  pos += out.write(after, pos);
  return out.subarray(0, pos);
}
