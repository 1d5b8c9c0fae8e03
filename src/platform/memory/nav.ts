/** Navigation of a memory platform that was handed no page stack: nothing is open and every move is refused. */
import { PlatformError, type Nav } from '../types';

export function noNav(): Nav {
  const refuse = () => Promise.reject(new PlatformError('no page stack handed in', { code: 'unavailable' }));
  return {
    open: refuse,
    back: refuse,
    switchTab: refuse,
    relaunch: refuse,
    stack: () => [],
    findLive: () => undefined,
    openerChannel: () => undefined,
    setTitle: refuse,
  };
}
