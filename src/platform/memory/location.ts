/** Position, place chooser, permission settings and map fakes. */
import { defineComponent, h, onBeforeUnmount, watch, type PropType } from 'vue';
import { cancelled, type LatLng, type Location, type MapContext, type MapMarker, type MapService, type Permissions, type Place, type Region, type RegionChangeEvent } from '../types';
import { Answers } from './answers';

/** The fix answered when no test scripted one. */
export const DEFAULT_FIX: LatLng = Object.freeze({ latitude: 39.9087, longitude: 116.3975 });

export class MemoryLocation implements Location {
  /** Scripted fixes (values) and failures (Error instances) of getCurrent, then DEFAULT_FIX. */
  readonly fixes = new Answers<LatLng, { type?: 'gcj02' }>(() => ({ ...DEFAULT_FIX }));
  /** Scripted places of choosePlace; default: the user cancels. */
  readonly places = new Answers<Place, Partial<LatLng>>(() => {
    throw cancelled('choosePlace');
  });
  /** getCurrent calls so far, and how many have not been answered yet. */
  requests = 0;
  inFlight = 0;
  readonly chooserCalls: Array<Partial<LatLng>> = [];

  async getCurrent(opts: { type?: 'gcj02' } = {}): Promise<LatLng> {
    this.requests++;
    this.inFlight++;
    try {
      const fix = await this.fixes.next(opts);
      return { latitude: fix.latitude, longitude: fix.longitude };
    } finally {
      this.inFlight--;
    }
  }

  choosePlace(opts: Partial<LatLng> = {}): Promise<Place> {
    this.chooserCalls.push({ ...opts });
    return this.places.next(opts);
  }
}

export class MemoryPermissions implements Permissions {
  /** What the settings step reports afterwards; a test may script each visit. */
  readonly answers = new Answers<{ location?: boolean; camera?: boolean; album?: boolean }>(() => ({ location: true, camera: true, album: true }));
  opened = 0;

  openSettings() {
    this.opened++;
    return this.answers.next();
  }
}

export class MemoryMapContext implements MapContext {
  region: Region = {
    southwest: { latitude: 39.89, longitude: 116.38 },
    northeast: { latitude: 39.93, longitude: 116.42 },
  };
  scale = 14;
  /** When set, getRegion and getScale reject with it. */
  failure?: Error;
  /** The marker lists the map view received, in order. */
  readonly markerUpdates: MapMarker[][] = [];
  private readonly listeners = new Set<(e: RegionChangeEvent) => void>();

  constructor(readonly id: string) {}

  async getRegion(): Promise<Region> {
    if (this.failure) throw this.failure;
    return JSON.parse(JSON.stringify(this.region));
  }

  async getScale(): Promise<{ scale: number }> {
    if (this.failure) throw this.failure;
    return { scale: this.scale };
  }

  onRegionChange(cb: (e: RegionChangeEvent) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** Emits a region change to subscribers; an "end" event also moves the region and scale. */
  emitRegionChange(e: RegionChangeEvent): void {
    if (e.type === 'end') {
      if (e.region) this.region = e.region;
      if (e.scale !== undefined) this.scale = e.scale;
    }
    for (const cb of [...this.listeners]) cb(e);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

export class MemoryMapService implements MapService {
  readonly contexts = new Map<string, MemoryMapContext>();
  /** When true (default), a context exists for any id as if its view were mounted. */
  autoMount = true;

  mount(id: string): MemoryMapContext {
    let ctx = this.contexts.get(id);
    if (!ctx) this.contexts.set(id, (ctx = new MemoryMapContext(id)));
    return ctx;
  }

  unmount(id: string): void {
    this.contexts.delete(id);
  }

  context(id: string): MemoryMapContext | undefined {
    return this.contexts.get(id) ?? (this.autoMount ? this.mount(id) : undefined);
  }
}

/** Stand-in map view: a plain box that registers its context, records the markers it gets and holds its slots. */
export function memoryMapView(service: MemoryMapService) {
  return defineComponent({
    name: 'MemoryMapView',
    props: {
      id: { type: String, default: 'map' },
      latitude: { type: Number, default: 0 },
      longitude: { type: Number, default: 0 },
      scale: { type: Number, default: 14 },
      markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
      showLocation: Boolean,
    },
    emits: ['markertap', 'tap', 'regionchange'],
    setup(props, { slots }) {
      const ctx = service.mount(props.id);
      watch(() => props.markers, (m) => ctx.markerUpdates.push([...m]), { immediate: true });
      onBeforeUnmount(() => service.unmount(props.id));
      return () => h('div', { id: props.id, class: 'memory-map' }, [slots.default?.(), slots.layer?.()]);
    },
  });
}
