/** Publishing, editing and deleting the own posts. */
import type { PublishResult, WireId, WireMedia } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { call, pathId, type RequestOptions, type Requester } from './shared';

export interface NewMoment {
  content: string;
  images: WireMedia[];
  location: string;
  /** Publishing adds the point and the burn and self-tag lists. */
  lat?: number;
  lng?: number;
  burnImages?: WireMedia[];
  selfTagImages?: WireMedia[];
}

/**
 * Publishes a moment; the answer says whether it waits for review or was refused. The same post sent
 * again after a failure (its answer lost) carries the same key, so it is published once.
 */
export async function createMoment(api: Requester, post: NewMoment, opts?: KeyedOptions): Promise<PublishResult> {
  const { content, images, location, lat, lng, burnImages, selfTagImages } = post;
  return postKeyed<PublishResult>(api, '/api/moments', { content, images, location, lat, lng, burnImages, selfTagImages }, opts);
}

export async function updateMoment(api: Requester, id: WireId, content: string, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', `/api/moments/${pathId(id)}`, { content }, opts);
}

export async function deleteMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/moments/${pathId(id)}`, undefined, opts);
}
