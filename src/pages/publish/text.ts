/** The moment's text limit (in characters, see utils/chars) and the place text. */
import { cutChars } from '../../utils/chars';
import type { Address } from '../../utils/qmap';

export const TEXT_MAX = 500;
export const PLACE_MAX = 40;
export const CHOSEN_NAME_MAX = 24;

/** "城市·区县" followed by "·街道", else by "·地点" when known; at most 40 characters. */
export function placeText(a: Pick<Address, 'city' | 'district' | 'street' | 'poi'>): string {
  let t = a.city + '·' + a.district;
  if (a.street) t += '·' + a.street;
  else if (a.poi) t += '·' + a.poi;
  return cutChars(t, PLACE_MAX);
}
