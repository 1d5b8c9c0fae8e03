/** Application records as the API answers them; their shapes are declared in schemas.ts. */
import type { Static } from 'typebox';
import type { AdsConfig as AdsSettings } from '../settings.ts';
import type { AdsConfig } from './schemas.ts';

/** The ad units; what a rewarded ad pays and how often stays on the server. */
export function adsRecord(ads: AdsSettings): Static<typeof AdsConfig> {
  const { inapp, reward, splash, splashAd } = ads;
  return { inapp, reward: { enabled: reward.enabled, unitId: reward.unitId }, splash, splashAd };
}
