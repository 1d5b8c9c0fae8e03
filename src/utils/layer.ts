/**
 * A card, sheet, dialog or viewer on the device's back road while it is shown: when `shown()`
 * turns true a layer is opened (the back gesture then calls `close`), when it turns false by
 * any other means the layer's history entry goes. One line per layer, whatever hides it.
 * Returns the function that stops following (also dropping an open layer).
 */
import { watch } from 'vue';
import type { LayerHandle, Layers } from '../platform/types';

export function layerWhile(layers: Layers, shown: () => boolean, close: () => void): () => void {
  let handle: LayerHandle | undefined;
  const stop = watch(
    () => shown(),
    (on) => {
      if (on && !handle) {
        handle = layers.openLayer(() => {
          handle = undefined;
          close();
        });
      } else if (!on && handle) {
        const h = handle;
        handle = undefined;
        h.close();
      }
    },
    { flush: 'sync', immediate: true },
  );
  return () => {
    stop();
    handle?.close();
    handle = undefined;
  };
}
