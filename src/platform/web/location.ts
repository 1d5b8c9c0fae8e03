/**
 * Position in the browser (GCJ-02 fixes from navigator.geolocation, see map/position.ts)
 * and the place chooser: a full-screen map with a centre pin.
 */
import { createApp } from 'vue';
import { cancelled, detachedLayer, type LatLng, type Layers, type Location, type Place } from '../types';
import { currentGcj02 } from './map/position';

export { currentGcj02, positionError, toGcj02, watchGcj02 } from './map/position';

/** Used by the chooser when it is opened without a centre and no fix arrives. */
const FALLBACK_CENTRE: LatLng = { latitude: 39.908823, longitude: 116.39747 };

/** The chooser's code loads when it is first opened, not with the app. */
async function choosePlace(layers: Layers, opts: Partial<LatLng> = {}): Promise<Place> {
  const given = Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude);
  const { default: PlacePicker } = await import('./map/PlacePicker.vue');
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let done = false;
    // On the back road while open: back (or Escape) cancels it.
    const layer = layers.openLayer(() => finish(() => reject(cancelled('loc.choosePlace'))));
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      layer.close();
      app.unmount();
      host.remove();
      fn();
    };
    const app = createApp(PlacePicker, {
      latitude: given ? opts.latitude : FALLBACK_CENTRE.latitude,
      longitude: given ? opts.longitude : FALLBACK_CENTRE.longitude,
      locate: given ? undefined : currentGcj02,
      onConfirm: (p: LatLng) =>
        finish(() =>
          resolve({
            name: '已选位置',
            address: `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`,
            latitude: p.latitude,
            longitude: p.longitude,
          }),
        ),
      onCancel: () => finish(() => reject(cancelled('loc.choosePlace'))),
    });
    app.mount(host);
  });
}

export function createWebLocation(layers: Layers = { openLayer: () => detachedLayer() }): Location {
  return {
    getCurrent: () => currentGcj02(),
    choosePlace: (opts) => choosePlace(layers, opts),
  } satisfies Location;
}
