// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from './media';

const pickerOpts = { count: 3, sources: ['album' as const], sizeType: ['compressed' as const] };

/**
 * The input is in the document as soon as pickImages returns its promise, and stays there until
 * the pick settles.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('pickImages cancellation', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the input reports cancel', () => openedInput().dispatchEvent(new Event('cancel'))],
    ['focus comes back with no file', () => {
      window.dispatchEvent(new Event('focus'));
      // Longer than the 1000 ms grace period, so the pending timer settles the pick as cancelled.
      vi.advanceTimersByTime(1500);
    }],
  ])('rejects as cancelled when %s', async (_how, act) => {
    // Fake timers go in before the pick starts, so both the delayed focus listener and the grace
    // timer run on them.
    vi.useFakeTimers();
    const picked = createWebMedia().pickImages(pickerOpts).catch((e: unknown) => e);
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    vi.advanceTimersByTime(1); // the focus fallback is armed after the click
    act();
    expect(await picked).toMatchObject({ cancelled: true, message: expect.stringContaining('cancel') });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera only when the camera is the only source', async () => {
    const media = createWebMedia();
    for (const sources of [['camera'], ['album', 'camera']] as const) {
      const picked = media.pickImages({ ...pickerOpts, count: 1, sources: [...sources] }).catch(() => {});
      const input = openedInput();
      // One source, the camera, sets capture; album plus camera leaves it off so the user can
      // still choose.
      expect(input.hasAttribute('capture')).toBe(sources.length === 1);
      expect(input.multiple).toBe(false);
      // Settles the pick and removes its input; otherwise the next round's query would find this
      // old one.
      input.dispatchEvent(new Event('cancel'));
      await picked;
    }
  });
});
