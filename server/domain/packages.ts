/** The view-credit packages on sale and how an order names one. */
import type { ViewPackage } from '../settings.ts';

/** View packages on sale: those with a positive quantity and price. */
export function viewPackagesOnSale(list: readonly ViewPackage[]): ViewPackage[] {
  return list.filter((p) => p.quantity > 0 && p.priceFen > 0 && p.id !== '');
}

/** The package on sale that `ref` names, by its id or else by its old numeric id. */
export function findViewPackage(list: readonly ViewPackage[], ref: string): ViewPackage | undefined {
  const onSale = viewPackagesOnSale(list);
  return onSale.find((p) => p.id === ref) ?? onSale.find((p) => p.legacyId !== '' && p.legacyId === ref);
}
