/** The wallet's start-up loads: each asks one list and says what the page shows from it. */
import type { Requester } from '../../utils/endpoints/shared';
import { getPayPackages, getRechargePackages } from '../../utils/endpoints/pay';
import { RECHARGE_FALLBACK_FEN, toRechargeOptions, toViewPackages, viewFallbackPackages, type ViewCreditPackage } from './packages';

export interface RechargeChoice {
  /** Yuan, in the backend's order. */
  options: number[];
  packageIds: string[];
  pkgFallback: boolean;
}

/** The backend's recharge amounts; the defaults (ordered as custom amounts) when the list fails or holds none. */
export async function loadRechargeChoice(api: Requester): Promise<RechargeChoice> {
  let options = null;
  try {
    options = toRechargeOptions((await getRechargePackages(api, { silent: true })).list);
  } catch {
    options = null;
  }
  if (options && options.length > 0) {
    return { options: options.map((o) => o.fen / 100), packageIds: options.map((o) => o.packageId), pkgFallback: false };
  }
  return { options: RECHARGE_FALLBACK_FEN.map((fen) => fen / 100), packageIds: [], pkgFallback: true };
}

export interface ViewChoice {
  buyPackages: ViewCreditPackage[];
  buyPkgId?: string;
  buyFallback: boolean;
}

/** The backend's view-credit packages; null when it lists none the page can offer (the defaults stay). */
export async function loadViewChoice(api: Requester): Promise<ViewChoice | null> {
  try {
    const kept = toViewPackages((await getPayPackages(api, { silent: true })).list);
    return kept.length > 0 ? { buyPackages: kept, buyPkgId: kept[0].id, buyFallback: false } : null;
  } catch {
    return { buyPackages: viewFallbackPackages(), buyFallback: true };
  }
}
