/*
 * Checks that a repeated write carries the same client key until it is answered. A fake request
 * client records the key of each request and fails on demand, and the same sequence of five sends
 * runs through each kind of write.
 */
import { describe, expect, it } from 'vitest';
import type { HttpMethod } from '../platform/types';
import { addComment } from './endpoints/moment-feed';
import { throwBottle } from './endpoints/bottles';
import { buyViews } from './endpoints/wallet';
import { buyVip } from './endpoints/membership';
import { createCustomRechargeOrder } from './endpoints/orders';
import type { Requester } from './endpoints/shared';

/** A client whose answers fail while `failing` holds, recording each key sent. */
function client() {
  const keys: unknown[] = [];
  const c = {
    failing: true,
    api: {
      async request<T>(_m: HttpMethod, _p: string, data?: Record<string, unknown>): Promise<T> {
        // Recorded before the failure, so unanswered attempts count too.
        keys.push(data?.clientKey);
        if (c.failing) throw new Error('connection reset');
        return {} as T;
      },
    } as Requester,
    keys,
  };
  return c;
}

/**
 * The variant changes the content, making 0 and 1 two different writes.
 */
const SENDS: Array<[string, (api: Requester, variant: number) => Promise<unknown>]> = [
  ['a bottle reply', (api, v) => throwBottle(api, { content: `晚安${v}`, lat: 29.5, lng: 106.5, replyTo: 9 })],
  ['a comment', (api, v) => addComment(api, '7', `好看${v}`)],
  ['a view-credit purchase', (api, v) => buyViews(api, { quantity: 3 + v })],
  ['a membership purchase', (api, v) => buyVip(api, String(1 + v))],
  ['a recharge order', (api, v) => createCustomRechargeOrder(api, 600 + v)],
];

describe('keys of writes sent again', () => {
  it.each(SENDS)('%s: the same key until answered, then a new one; another write has its own', async (_name, send) => {
    // Pending keys belong to the client object, so all five sends must share this one.
    const c = client();
    await send(c.api, 0).catch(() => undefined);
    await send(c.api, 1).catch(() => undefined);
    await send(c.api, 0).catch(() => undefined);
    c.failing = false;
    await send(c.api, 0);
    await send(c.api, 0);
    // The first three sends fail and the fourth, still with the first key, is answered; only the
    // fifth needs a new key.
    const [first, other, again, answered, next] = c.keys;
    expect(first).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect([again, answered]).toEqual([first, first]);
    expect(new Set([first, other, next]).size).toBe(3);
  });

});
