/** The packaged default avatars under /static/avatars: file number, the seed that draws it, its gender. */
import type { Gender } from './avatar.ts';

export interface PackagedAvatar {
  n: number;
  seed: string;
  gender: Gender;
}

export const PACKAGED_AVATAR_COUNT = 12;

export const PACKAGED_AVATARS: readonly PackagedAvatar[] = Array.from({ length: PACKAGED_AVATAR_COUNT }, (_, i) => ({
  n: i + 1,
  seed: `packaged-${i + 1}`,
  gender: (i % 2 === 0 ? 2 : 1) as Gender,
}));

export const AVATAR_SIZE = 160;
/** Marker pictures are shown at 42 px and up to twice that when zoomed in. */
export const MARKER_SIZE = 96;

export function packagedAvatarPath(n: number): string {
  return `/static/avatars/${n}.png`;
}
