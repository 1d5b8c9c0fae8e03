/** Feedback to the service. */
import type { ListPage, WireId, WireTime } from '../wire';
import { call, getList, type RequestOptions, type Requester } from './shared';

export interface FeedbackEntry {
  id?: WireId;
  content?: string;
  created_at?: WireTime;
}

export async function sendFeedback(api: Requester, fb: { content: string; contact: string }, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/feedback', { content: fb.content, contact: fb.contact }, opts);
}

export async function getMyFeedback(api: Requester, opts?: RequestOptions): Promise<ListPage<FeedbackEntry>> {
  return getList<FeedbackEntry>(api, '/api/feedback/mine', undefined, opts);
}
