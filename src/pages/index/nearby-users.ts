/** Tests only: server user records of the nearby search, around the default position. */

/** A server user near the default position; `id` also spaces them out and orders their distance. */
export function user(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, nickname: `u${id}`, lat: 29.53 + id * 1e-4, lng: 106.567, distance: id * 10, ...extra };
}
