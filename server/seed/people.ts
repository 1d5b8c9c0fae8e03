/** The demo people as plain records: who they are, where they are, what they show. */
import type { Gender } from '../media/avatar.ts';
import { PACKAGED_AVATARS, packagedAvatarPath } from '../media/packaged.ts';
import type { Rng } from '../media/random.ts';
import { burnStandIn, plainPhotos, type ImagePool } from './images.ts';
import { nickname, wechatId } from './names.ts';
import { distanceM, HOME, HOME_ANCHORS, HOME_DISTRICTS, nearestDistrict, offsetM, OTHER_CITIES, type City } from './places.ts';
import { BIOS, CUSTOM_TAGS, TAGS } from './texts.ts';

/**
 * When `burn` is true, `url` has been through `burnStandIn` and no longer names the photo first
 * drawn.
 */
export interface Photo {
  url: string;
  burn: boolean;
}

/**
 * `city` and `district` are the place shown on the profile, while `locCity` and `locDistrict`
 * label the coordinates. They differ for people who kept a home town.
 */
export interface SeedPerson {
  id: number;
  nickname: string;
  gender: Gender;
  /**
   * Either this or `birthday` may be null, but not both.
   */
  age: number | null;
  birthday: string | null;
  bio: string;
  tags: string[];
  wechat: string;
  avatar: string;
  bgImage: string;
  city: string;
  district: string;
  locCity: string;
  locDistrict: string;
  lat: number;
  lng: number;
  /** Lives in the home region around the default position. */
  home: boolean;
  alwaysOnline: boolean;
  lastActiveAt: number;
  createdAt: number;
  inviteCode: string;
  /**
   * `packageIndex` is a position in the configured package list, not a package id; `insertPeople`
   * wraps it to the list's length.
   */
  vip: { packageIndex: number; startedAt: number; expireAt: number } | null;
  albums: Photo[];
  mirror: Photo[];
}

export interface PeopleCounts {
  home: number;
  elsewhere: number;
}

export const DEFAULT_PEOPLE: PeopleCounts = { home: 600, elsewhere: 400 };

const DAY = 86400000;
const MINUTE = 60000;

/** Where a home-region person lives: most within 20 km of the default position, densest near it. */
function homePosition(rng: Rng): { lat: number; lng: number } {
  // One roll picks the zone: 45% cluster near the centre with a 4 km spread, 35% fill the 20 km
  // disc and 20% go to outer districts. The square root spreads people evenly by area: a draw of
  // 0.25 gives 10 km, and the inner half of the radius holds a quarter of the disc.
  const roll = rng.next();
  let metres: number;
  if (roll < 0.45) metres = Math.abs(rng.gauss()) * 4000;
  else if (roll < 0.8) metres = 20000 * Math.sqrt(rng.next());
  else {
    // Outer districts, 20 to 90 km out.
    const outer = rng.pick(HOME_DISTRICTS.filter((dist) => distanceM(HOME.lat, HOME.lng, dist.lat, dist.lng) > 20000));
    // Scattered around the chosen district's centre, and returned here so that the 19.9 km cap
    // below does not apply.
    return offsetM(outer.lat, outer.lng, Math.abs(rng.gauss()) * 3000, rng.range(0, Math.PI * 2));
  }
  // The cap holds in the unbounded tail of the bell curve: a draw of 6 would mean 24 km and
  // becomes 19.9 km.
  return offsetM(HOME.lat, HOME.lng, Math.min(metres, 19900), rng.range(0, Math.PI * 2));
}

/**
 * Weighted choice: subtracts each city's weight from the roll until it drops below zero. The
 * weights add up to 84; a roll of 20 goes to 11, 2 and then -5, which picks the third city.
 */
function pickCity(rng: Rng): City {
  const total = OTHER_CITIES.reduce((sum, c) => sum + c.weight, 0);
  let roll = rng.range(0, total);
  for (const city of OTHER_CITIES) {
    roll -= city.weight;
    if (roll < 0) return city;
  }
  // Reached only if floating-point rounding leaves the roll at zero or just above after the last
  // city.
  return OTHER_CITIES[OTHER_CITIES.length - 1];
}

const pad = (n: number) => String(n).padStart(2, '0');

function birthdayFor(rng: Rng, now: number, age: number): string {
  // A birthday that makes the person exactly `age` today: born `age` years and 0-364 days ago.
  const today = new Date(now);
  // For 2025-05-20 and age 26 the base is 1999-05-20. One day back gives 1999-05-19, a birthday
  // just passed; 364 days back gives 1998-05-21, where 27 comes tomorrow. UTC is used throughout,
  // so the machine's time zone has no influence.
  const d = new Date(Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), today.getUTCDate()) - rng.int(1, 364) * DAY);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function pickGender(rng: Rng): Gender {
  const r = rng.next();
  // Gives 52% gender 2, 45% gender 1 and 3% gender 0.
  return r < 0.52 ? 2 : r < 0.97 ? 1 : 0;
}

/**
 * Gender 0 may get any packaged portrait; the others get one of their own gender.
 */
function packagedFor(rng: Rng, gender: Gender): string {
  const fits = PACKAGED_AVATARS.filter((a) => gender === 0 || a.gender === gender);
  return packagedAvatarPath(rng.pick(fits).n);
}

/**
 * Builds the records in id order, home people first, without touching the database. All randomness
 * comes from the one `rng`, so adding, removing or reordering a draw changes everything generated
 * after it.
 */
export function makePeople(rng: Rng, now: number, pool: ImagePool | null, counts: PeopleCounts = DEFAULT_PEOPLE): SeedPerson[] {
  const people: SeedPerson[] = [];
  const usedNames = new Set<string>();
  const total = counts.home + counts.elsewhere;
  // Pool portraits are handed out in turn per gender, so people next to each other rarely share one.
  const turn: Record<number, number> = { 0: 0, 1: 0, 2: 0 };
  for (let i = 0; i < total; i++) {
    const id = i + 1;
    const home = i < counts.home;
    const gender = pickGender(rng);
    let name = nickname(rng, gender);
    // Gives up after six redraws and keeps the repeat, so nicknames are mostly but not strictly
    // unique.
    for (let tries = 0; usedNames.has(name) && tries < 6; tries++) name = nickname(rng, gender);
    usedNames.add(name);

    let lat: number;
    let lng: number;
    let locCity: string;
    let locDistrict: string;
    if (home) {
      ({ lat, lng } = homePosition(rng));
      locCity = HOME.city;
      locDistrict = nearestDistrict(HOME_ANCHORS, lat, lng).name;
    } else {
      const city = pickCity(rng);
      const dist = rng.pick(city.districts);
      ({ lat, lng } = offsetM(dist.lat, dist.lng, Math.abs(rng.gauss()) * 2500, rng.range(0, Math.PI * 2)));
      locCity = city.name;
      // The scatter can carry a person closer to another district's centre, so the label is worked
      // out again from the final position.
      locDistrict = nearestDistrict(city.districts, lat, lng).name;
    }
    // Most people's profile place is where they are; some keep a home town.
    const movedIn = rng.chance(0.12);
    // A home person gets another city as home town, and someone elsewhere gets the home city. Null
    // means the profile shows the current place.
    const origin = movedIn ? (home ? pickCity(rng) : { name: HOME.city, districts: HOME_DISTRICTS }) : null;

    const ageRoll = Math.round(26 + rng.gauss() * 5);
    const age = Math.max(18, Math.min(60, ageRoll));
    // One draw decides what the profile reveals: below 0.1 only the birthday, from 0.1 to 0.2 only
    // the age, above that both.
    const ageForm = rng.next();
    const createdAt = now - rng.int(1, 400) * DAY - rng.int(0, DAY);
    const alwaysOnline = rng.chance(home ? 0.35 : 0.2);
    // Squaring the draw favours recent activity: 0.5 gives a quarter of ten days, so 2.5 days plus
    // 20 minutes.
    const idle = alwaysOnline ? rng.int(0, 8 * MINUTE) : Math.round(20 * MINUTE + rng.next() ** 2 * 10 * DAY);
    // Nobody was active before joining: an account one day old with five days of idle time gets
    // its creation time.
    const lastActiveAt = Math.max(createdAt, now - idle);

    let avatar: string;
    // Pool portraits exist only for genders 1 and 2, so gender 0 borrows either key.
    const genderKey = gender === 0 ? (rng.chance(0.5) ? 1 : 2) : gender;
    const fitting = pool?.avatars.filter((a) => a.gender === genderKey) ?? [];
    if (!fitting.length || rng.chance(0.25)) avatar = packagedFor(rng, gender);
    else avatar = fitting[turn[genderKey]++ % fitting.length].url;

    // Both lists are needed: `photos` leaves out the files kept for burn use, while `burnStandIn`
    // finds those by their index in the full list.
    const allPhotos = pool?.photos ?? [];
    const photos = plainPhotos(allPhotos);
    const albums: Photo[] = [];
    if (photos.length && rng.chance(0.7)) {
      const burnSome = rng.chance(0.3);
      for (const url of rng.sample(photos, rng.int(1, 3)).map((p) => p.url)) albums.push({ url, burn: burnSome && rng.chance(0.6) });
      // Someone chosen to have burn photos gets at least one, even when every single draw said no.
      if (burnSome && !albums.some((a) => a.burn)) albums[albums.length - 1].burn = true;
      // The set is rebuilt for each photo, so it already holds earlier replacements and two burn
      // photos in one album avoid sharing a file while a free one remains.
      for (const a of albums) if (a.burn) a.url = burnStandIn(allPhotos, a.url, new Set(albums.map((x) => x.url)));
    }
    const mirror: Photo[] = [];
    if (rng.chance(0.25)) {
      const burnSome = rng.chance(0.35);
      mirror.push({ url: avatar, burn: false });
      for (const p of rng.sample(photos, rng.int(0, 2))) {
        const burn = burnSome && rng.chance(0.7);
        mirror.push({ url: burn ? burnStandIn(allPhotos, p.url, new Set(mirror.map((m) => m.url))) : p.url, burn });
      }
    }

    // Starts at least a day before `now` and ends at least three days after it, so every generated
    // membership is still running.
    const vip = rng.chance(0.15)
      ? { packageIndex: rng.int(0, 2), startedAt: now - rng.int(1, 60) * DAY, expireAt: now + rng.int(3, 200) * DAY }
      : null;
    const tagCount = rng.int(0, 5);
    const tags = rng.sample(TAGS, tagCount);
    // A custom tag is added only to 1 to 4 drawn tags, which keeps the total at 5 or fewer.
    if (tagCount > 0 && tagCount < 5 && rng.chance(0.15)) tags.push(rng.pick(CUSTOM_TAGS));

    // Coordinates are rounded to six decimals, about 0.1 m, after the district label was found.
    // The draws inside this literal run in property order, so moving a property changes the
    // generated world too.
    people.push({
      id,
      nickname: name,
      gender,
      age: ageForm < 0.1 ? null : age,
      birthday: ageForm > 0.2 || ageForm < 0.1 ? birthdayFor(rng, now, age) : null,
      bio: rng.pick(BIOS),
      tags,
      wechat: wechatId(rng, id),
      avatar,
      bgImage: photos.length && rng.chance(0.3) ? rng.pick(photos).url : '',
      city: origin ? origin.name : locCity,
      district: origin ? rng.pick(origin.districts).name : locDistrict,
      locCity,
      locDistrict,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      home,
      alwaysOnline,
      lastActiveAt,
      createdAt,
      inviteCode: `demo${String(id).padStart(4, '0')}`,
      vip,
      albums,
      mirror,
    });
  }
  return people;
}
