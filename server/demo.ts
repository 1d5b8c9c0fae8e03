/**
 * The demo switches: development SMS codes (the code comes back in the answer) and simulated
 * payment (an order is paid by asking). With either on, anyone who reaches the server signs in as
 * any number and credits money for free, so while one is on the server listens on loopback unless
 * HOST says otherwise, refuses to start on another address unless `allowDemoOnNetwork` says so, and
 * keeps the switches off if settings.json turns them on later while it listens on the network.
 */
import { BlockList, isIP } from 'node:net';
import type { FileSettings, SettingsStore } from './settings.ts';

/** Names of the demo switches that are on, as written in settings.json. */
export function demoSwitches(s: FileSettings): string[] {
  const on: string[] = [];
  if (s.devSmsCodes) on.push('devSmsCodes');
  if (s.appConfig.virtualPayEnabled) on.push('appConfig.virtualPayEnabled');
  return on;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a listen address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (v4 && isIP(v4[1]) === 4) return LOOPBACK.check(v4[1], 'ipv4');
  return isIP(h) === 6 && LOOPBACK.check(h, 'ipv6');
}

/** The address to listen on: HOST when set, else loopback while a demo switch is on, else every interface. */
export function listenHost(envHost: string, s: FileSettings): string {
  if (envHost) return envHost;
  return demoSwitches(s).length ? 'localhost' : '0.0.0.0';
}

/** Why the server must not start on `host` with these settings, or null when it may. */
export function demoRefusal(host: string, s: FileSettings): string | null {
  const on = demoSwitches(s);
  if (!on.length || isLoopbackHost(host) || s.allowDemoOnNetwork) return null;
  return `refusing to listen on ${host}: the demo switches ${on.join(' and ')} are on, so anyone on the network ` +
    'could sign in as any phone number and pay with simulated money. Turn them off in settings.json ' +
    '(devSmsCodes: false, appConfig.virtualPayEnabled: false), listen on loopback (HOST=127.0.0.1), or set ' +
    'allowDemoOnNetwork: true in settings.json if this is meant to be a demo on the network.';
}

/** The start-up line that says which demo switches are on. */
export function describeDemo(host: string, s: FileSettings): string {
  const on = demoSwitches(s);
  if (!on.length) return 'demo switches: off (real SMS codes are needed and payment is not simulated)';
  const where = isLoopbackHost(host) ? 'this machine only' : 'the network (allowDemoOnNetwork is set)';
  return `demo switches on: ${on.join(', ')}; listening for ${where}. ` +
    (s.devSmsCodes ? 'Sign-in codes are shown in the answer. ' : '') +
    (s.appConfig.virtualPayEnabled ? 'Payment is simulated. ' : '') +
    'See "Running it for real" in the README.';
}

/**
 * Settings that keep the demo switches off while the server listens on the network without
 * `allowDemoOnNetwork`, also when settings.json turns them on after the start.
 */
export function guardDemoSwitches(store: SettingsStore, host: string, warn: (m: string) => void): SettingsStore {
  if (isLoopbackHost(host)) return store;
  let seen: FileSettings | null = null;
  let shown: FileSettings | null = null;
  return {
    current() {
      const s = store.current();
      if (s === seen && shown) return shown;
      seen = s;
      shown = s;
      if (demoSwitches(s).length && !s.allowDemoOnNetwork) {
        warn(`settings.json turns on ${demoSwitches(s).join(' and ')} while listening on ${host}; they stay off`);
        shown = { ...s, devSmsCodes: false, appConfig: { ...s.appConfig, virtualPayEnabled: false } };
      }
      return shown;
    },
    get secret() { return store.secret; },
    get uploadsDir() { return store.uploadsDir; },
  };
}
