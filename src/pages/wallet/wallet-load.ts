/** The wallet's recharge amounts: the backend's list, or the defaults. */
import type { Requester } from '../../utils/endpoints/shared';
import { getRechargePackages } from '../../utils/endpoints/orders';
import { RECHARGE_FALLBACK_FEN, toRechargeOptions } from './packages';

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
