/** View-credit packages as the purchase sheets offer them: the backend's list, filtered, or the defaults. */
import type { PayPackage } from './wire';
import { shortYuanText, toFen } from './money';

/** A package of view credits on a purchase sheet. */
export interface ViewCreditPackage {
  /** "" for a default that is bought by quantity. */
  id: string;
  name: string;
  quantity: number;
  priceFen: number;
  priceText: string;
}

function viewPackage(id: string, name: string, quantity: number, priceFen: number): ViewCreditPackage {
  return { id, name, quantity, priceFen, priceText: shortYuanText(priceFen) };
}

/** The wallet's packages when the backend's list cannot be loaded. */
export function viewFallbackPackages(): ViewCreditPackage[] {
  return [viewPackage('view_1', '1 次查看', 1, 200), viewPackage('', '5 次查看', 5, 1000), viewPackage('view_10', '10 次查看', 10, 2000)];
}

/** The single package the map's sheet offers when the backend has none. */
export const DEFAULT_VIEW_PACKAGE: Readonly<ViewCreditPackage> = Object.freeze(viewPackage('view_10', '10 次查看', 10, 2000));

export const MAX_VIEW_PACKAGES = 4;

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The backend's view-credit packages: entries of type "view" with a price and a quantity, at most four. */
export function toViewPackages(list: readonly PayPackage[]): ViewCreditPackage[] {
  return list
    .filter((p) => p.type === 'view' && positive(p.price) && positive(p.quantity))
    .slice(0, MAX_VIEW_PACKAGES)
    .map((p) => {
      const quantity = p.quantity as number;
      const id = p.id === undefined || p.id === null ? '' : String(p.id);
      return viewPackage(id, p.name || `${quantity} 次`, quantity, toFen(p.price));
    });
}
