/**
 * The map home page's state, which its parts share: each part writes its own fields and
 * reads the rest (the map centre, the switches).
 *
 * Big lists (the map's people, its markers and the overlay placements) are kept raw
 * (`markRaw`): they are replaced whole, never edited in place, so Vue tracks the field
 * and not the thousands of records inside it.
 */
import { markRaw, reactive } from 'vue';
import type { City } from '../../utils/cities';
import { DEFAULT_CITY, DEFAULT_DISTRICT, DEFAULT_POSITION } from '../../utils/geo';
import type { FullEntry, Person } from './person';
import type { PageMarker } from './markers';
import type { AvatarOverlay, NickOverlay } from './overlays';

export type RegionLevel = 'city' | 'district';

/**
 * How the last load of people ended: `ok` (at least one list answered), `cached` (neither
 * did; the stored panel list is shown), `failed` (neither did, nothing stored), `idle`
 * before the first load and while the function is off.
 */
export type PeopleStatus = 'idle' | 'ok' | 'cached' | 'failed';

export function createIndexState() {
  return reactive({
    // top bar placement and counters
    statusBarHeight: 20,
    navTop: 20,
    navRightGap: 8,
    seenCount: 0,
    // feature switches: off until a configuration that carries them is known
    buyEnabled: false,
    nearbyEnabled: false,
    randomPickEnabled: false,
    bottleEnabled: false,
    helpEnabled: true,
    helpHtml: '',

    // position and place
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    scale: 14,
    city: DEFAULT_CITY,
    district: DEFAULT_DISTRICT,
    districtText: DEFAULT_DISTRICT,
    districtHidden: false,
    loading: true,

    // region picker
    showRegion: false,
    regionLevel: 'city' as RegionLevel,
    cities: markRaw([]) as readonly City[],
    filteredCities: markRaw([]) as readonly City[],
    cityKeyword: '',
    /** The city table: loading, or could not load (the picker offers a retry). */
    citiesLoading: false,
    citiesFailed: false,
    selectedCity: null as City | null,

    /** The user is moving the map (from its begin to its end event): decoration holds still. */
    mapMoving: false,

    // nearby people
    mapPeople: markRaw([]) as readonly Person[],
    people: [] as Person[],
    peopleFull: [] as Array<Person | FullEntry>,
    showAll: false,
    peopleFullLoading: false,
    mapLoading: false,
    /** A load has been running long enough to show its progress. */
    slowLoad: false,
    peopleStatus: 'idle' as PeopleStatus,
    /** The last load could not reach the server; loads are retried until it answers. */
    offline: false,
    /** Why the full list could not load (network failures), with a retry in the list. */
    peopleFullError: '',
    panelIn: false,

    // map markers and overlays
    markers: markRaw([]) as readonly PageMarker[],
    avatarOverlays: markRaw([]) as readonly AvatarOverlay[],
    nickOverlays: markRaw([]) as readonly NickOverlay[],
  });
}

export type IndexState = ReturnType<typeof createIndexState>;
