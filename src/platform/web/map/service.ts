/**
 * The registry of mounted map views. Each MapView registers its context under its id
 * while it is mounted; `context(id)` answers for the most recently mounted view of that id.
 */
import type { MapContext, MapService } from '../../types';
import { mapDefaults } from './defaults';

const views = new Map<string, MapContext>();

/** Registers a view's context; the returned function removes it (only if still the current one). */
export function registerMapView(id: string, ctx: MapContext): () => void {
  views.set(id, ctx);
  return () => {
    if (views.get(id) === ctx) views.delete(id);
  };
}

export interface WebMapOptions {
  /** Tile URL template ({z}/{x}/{y}, optional {s}) for every map view that sets none itself; empty → no tiles. */
  tileUrl?: string;
  /** Attribution text the tile provider asks for; shown in a corner when non-empty. */
  tileAttribution?: string;
  /** Sub-domains for {s} in the template. */
  tileSubdomains?: string | string[];
}

export function createWebMapService(opts: WebMapOptions = {}): MapService {
  if (opts.tileUrl !== undefined) mapDefaults.tileUrl = opts.tileUrl;
  if (opts.tileAttribution !== undefined) mapDefaults.tileAttribution = opts.tileAttribution;
  if (opts.tileSubdomains !== undefined) mapDefaults.tileSubdomains = opts.tileSubdomains;
  return {
    context: (id) => views.get(id),
  } satisfies MapService;
}
