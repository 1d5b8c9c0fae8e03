/** Log channel: the browser console, the location last. */
import type { Log } from '../types';

export function createWebLog(out: Pick<Console, 'log' | 'info' | 'warn' | 'error'> = console): Log {
  return (level, location, ...values) => out[level](...values, location);
}
