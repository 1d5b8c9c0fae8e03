/**
 * The region picker: cities grouped by province, a search over city names, the districts
 * of a picked city, and the switch of the map to a district centre. The city table is
 * loaded on demand (it is large), once per page.
 */
import { markRaw } from 'vue';
import type { AppContext } from '../../context';
import type { City } from '../../utils/cities';
import type { IndexState } from './index-state';

export interface RegionHooks {
  /** The place the user picked replaces the shown one. */
  settlePlace(city: string, district: string): void;
  /** "使用我的位置": the position is asked again. */
  locate(): void;
  loadPeople(lat: number, lng: number): void;
}

export type CityModule = typeof import('../../utils/cities');

const loadCityModule = (): Promise<CityModule> => import('../../utils/cities');

export interface CityRow {
  city: City;
  /** The province heading shown before this city, "" when it continues the previous city's province. */
  heading: string;
}

/** Rows of the city list: a heading before the first city and before every change of province. */
export function cityRows(list: readonly City[]): CityRow[] {
  let last: string | undefined;
  return list.map((city) => {
    const heading = city.province !== last ? city.province : '';
    last = city.province;
    return { city, heading };
  });
}

export class RegionPart {
  private table: Promise<CityModule> | undefined;
  private mod: CityModule | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly state: IndexState,
    private readonly hooks: RegionHooks,
    private readonly loadTable: () => Promise<CityModule> = loadCityModule,
  ) {}

  /**
   * Loads the city table and fills the picker's lists (the whole ordered list). A failed load
   * is not kept: the picker says so, and the next opening or "重试" loads again.
   */
  prepare(): Promise<CityModule> {
    const s = this.state;
    if (!this.table) {
      s.citiesLoading = true;
      s.citiesFailed = false;
      this.table = this.loadTable().then(
        (mod) => {
          this.mod = mod;
          s.citiesLoading = false;
          s.cities = mod.ORDERED_CITIES;
          if (!s.cityKeyword.trim()) s.filteredCities = mod.ORDERED_CITIES;
          else this.onCitySearch(s.cityKeyword);
          return mod;
        },
        (err: unknown) => {
          this.table = undefined;
          s.citiesLoading = false;
          s.citiesFailed = true;
          throw err;
        },
      );
    }
    return this.table;
  }

  async openRegion(): Promise<void> {
    this.state.showRegion = true;
    this.state.regionLevel = 'city';
    this.state.cityKeyword = '';
    await this.retryTable();
  }

  /** "重试" of a city table that could not load. */
  async retryTable(): Promise<void> {
    try {
      const mod = await this.prepare();
      if (!this.state.cityKeyword.trim()) this.state.filteredCities = mod.ORDERED_CITIES;
    } catch {
      // told in the picker (citiesFailed)
    }
  }

  onCitySearch(input: string): void {
    this.state.cityKeyword = input;
    if (!this.mod) return;
    const found = this.mod.searchCities(input);
    this.state.filteredCities = found === this.mod.ORDERED_CITIES ? found : markRaw([...found]);
  }

  clearCitySearch(): void {
    this.state.cityKeyword = '';
    if (this.mod) this.state.filteredCities = this.mod.ORDERED_CITIES;
  }

  closeRegion(): void {
    this.state.showRegion = false;
  }

  /** "使用我的位置": the picker closes and the toast says the position is being asked for. */
  useMyLocation(): void {
    this.state.showRegion = false;
    this.ctx.platform.ui.toast({ title: '正在定位当前位置', icon: 'none' });
    this.hooks.locate();
  }

  pickCity(name: string): void {
    const city = this.mod?.findCity(name);
    if (!city) return;
    this.state.selectedCity = markRaw(city);
    this.state.regionLevel = 'district';
  }

  backToCities(): void {
    this.state.regionLevel = 'city';
  }

  /** Moves the map to a district centre of the picked city; the user's own position is left alone. */
  switchRegion(districtName: string): void {
    const city = this.state.selectedCity;
    const d = city?.districts.find((x) => x.name === districtName);
    if (!city || !d) return;
    const s = this.state;
    s.latitude = d.lat;
    s.longitude = d.lng;
    s.showRegion = false;
    s.seenCount = 0;
    this.hooks.settlePlace(city.name, d.name);
    this.hooks.loadPeople(d.lat, d.lng);
    this.ctx.platform.ui.toast({ title: `已切换至${city.name}·${d.name}`, icon: 'none' });
  }
}
