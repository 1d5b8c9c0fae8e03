/** Rewarded video ads: without an ad network every load and show fails. */
import { PlatformError, type Ads, type RewardedVideoAd } from '../types';

function unavailableAd(): RewardedVideoAd {
  const errorListeners = new Set<(e: PlatformError) => void>();
  const closeListeners = new Set<(r: { isEnded: boolean }) => void>();
  const fail = () => Promise.reject(new PlatformError('广告组件不可用', { code: 'unavailable' }));
  return {
    load: fail,
    show: fail,
    onError(cb) {
      errorListeners.add(cb);
      return () => errorListeners.delete(cb);
    },
    onClose(cb) {
      closeListeners.add(cb);
      return () => closeListeners.delete(cb);
    },
  };
}

export function createWebAds(): Ads {
  // One object per unit id, as ad platforms hand out.
  const byUnit = new Map<string, RewardedVideoAd>();
  return {
    rewardedVideo(unitId) {
      let ad = byUnit.get(unitId);
      if (!ad) byUnit.set(unitId, (ad = unavailableAd()));
      return ad;
    },
  };
}
