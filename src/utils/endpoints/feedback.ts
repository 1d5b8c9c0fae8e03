/** Feedback to the service. */
import type { ListPage, WireId, WireTime } from '../wire';
import { call, getList, type RequestOptions, type Requester } from './shared';

export interface FeedbackEntry {
  id?: WireId;
  content?: string;
  contact?: string;
  /** Server-relative upload paths. */
  images?: string[];
  created_at?: WireTime;
}

/** `images`: the sender's own uploads ("/uploads/…"), sent only when there are any. */
export async function sendFeedback(api: Requester, fb: { content: string; contact: string; images?: string[] }, opts?: RequestOptions): Promise<void> {
  const body = fb.images?.length ? { content: fb.content, contact: fb.contact, images: fb.images } : { content: fb.content, contact: fb.contact };
  return call(api, 'POST', '/api/feedback', body, opts);
}

export async function getMyFeedback(api: Requester, opts?: RequestOptions): Promise<ListPage<FeedbackEntry>> {
  return getList<FeedbackEntry>(api, '/api/feedback/mine', undefined, opts);
}
