/**
 * The map home's feature switches and help entry from a server configuration.
 *
 * On every show the switches start off and the cached configuration turns on those it
 * carries (a carried field is on unless it is exactly false); the fresh answer then
 * changes only the fields it carries. The caller learns which functions came on, so it
 * can load what a load before the answer skipped.
 */
import { helpOf, type AppConfig } from '../../../app-config';

export interface HomeSwitches {
  buyEnabled: boolean;
  nearbyEnabled: boolean;
  randomPickEnabled: boolean;
  bottleEnabled: boolean;
  helpEnabled: boolean;
  helpHtml: string;
}

type SwitchName = 'buyEnabled' | 'nearbyEnabled' | 'randomPickEnabled' | 'bottleEnabled';

const FIELDS: ReadonlyArray<readonly [keyof AppConfig, SwitchName]> = [
  ['walletEnabled', 'buyEnabled'],
  ['nearbyEnabled', 'nearbyEnabled'],
  ['randomPickEnabled', 'randomPickEnabled'],
  ['bottleEnabled', 'bottleEnabled'],
];

export interface SwitchChange {
  /** Off before, on now. */
  nearbyOn: boolean;
  bottleOn: boolean;
  /** On before, off now. */
  bottleOff: boolean;
}

export function applyHomeConfig(target: HomeSwitches, cfg: AppConfig | null | undefined, reset: boolean): SwitchChange {
  const before = { nearby: target.nearbyEnabled, bottle: target.bottleEnabled };
  const help = helpOf(cfg);
  target.helpEnabled = help.enabled;
  target.helpHtml = help.html;
  for (const [field, name] of FIELDS) {
    const value = cfg?.[field];
    if (value !== undefined) target[name] = value !== false;
    else if (reset) target[name] = false;
  }
  return {
    nearbyOn: !before.nearby && target.nearbyEnabled,
    bottleOn: !before.bottle && target.bottleEnabled,
    bottleOff: before.bottle && !target.bottleEnabled,
  };
}
