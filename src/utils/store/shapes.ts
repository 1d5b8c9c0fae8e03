/**
 * Shape guards for values read back from storage. Anything stored may be of another shape
 * (an older build, a manual edit, a foreign writer); readers fall back instead of throwing.
 */

export type Dict = Record<string, unknown>;

export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {};
}

/** The entries of a list that are records; anything but a list gives an empty list. */
export function asRecordList<T extends object = Dict>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** An id as text: strings as they are, finite numbers written out; anything else is no id. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A list of id texts; entries that are not ids are dropped. */
export function asIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    const id = idText(v);
    if (id !== undefined) out.push(id);
  }
  return out;
}

export function asText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function asNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
