/**
 * Publishing a moment: the pictures must be the writer's own uploads, the burn and self-photo
 * marks must name pictures of the post, and the text and place pass the banned-word check. A
 * text with a banned word is refused with its reason and nothing is stored (the writer edits
 * and sends again); otherwise the post is published, or held for review when review is on or
 * the post falls in the configured share held for review.
 */
import type { AppDeps } from '../deps.ts';
import { badRequest } from '../envelope.ts';
import { insertPost, nextPostNumber, uploadsOwnedBy } from '../repos/publish.ts';
import { findBannedWord } from './words.ts';

/** Pictures of one moment at most. */
export const POST_MAX_IMAGES = 9;

export const REJECT_BANNED = '内容含有违规词，请修改后再发布';

export interface PublishInput {
  content: string;
  images: string[];
  location?: string;
  lat?: number;
  lng?: number;
  burnImages?: string[];
  selfTagImages?: string[];
}

export interface PublishOutcome {
  id: number | null;
  status: 'approved' | 'pending' | 'rejected';
  reject_reason: string;
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** Whether the post numbered `n` falls in the share held for review, spread evenly over the posts. */
export function heldForReview(n: number, share: number): boolean {
  const s = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  return Math.floor(n * s) > Math.floor((n - 1) * s);
}

export function publishMoment(deps: AppDeps, userId: number, input: PublishInput): PublishOutcome {
  const { db, clock, settings } = deps;
  const content = input.content.trim();
  const location = (input.location ?? '').trim();
  const images = input.images;
  if (!content && images.length === 0) throw badRequest('写点什么吧');
  if (new Set(images).size !== images.length) throw badRequest('图片重复，请检查后再发布');
  const names = images.map((url) => UPLOAD_PATH.exec(url)?.[1] ?? '');
  if (names.includes('')) throw badRequest('图片无效，请重新上传');
  const owned = uploadsOwnedBy(db, userId, names);
  if (names.some((n) => !owned.has(n))) throw badRequest('图片无效，请重新上传');
  const burn = new Set(input.burnImages ?? []);
  const self = new Set(input.selfTagImages ?? []);
  if ([...burn, ...self].some((url) => !images.includes(url))) throw badRequest('图片标记无效，请重新选择');
  if ((input.lat === undefined) !== (input.lng === undefined)) throw badRequest('位置不完整');

  const s = settings.current();
  if (findBannedWord(content, s.bannedWords) || findBannedWord(location, s.bannedWords)) {
    return { id: null, status: 'rejected', reject_reason: REJECT_BANNED };
  }
  return db.transaction((): PublishOutcome => {
    const status = s.postReview || heldForReview(nextPostNumber(db), s.postReviewShare) ? 'pending' : 'approved';
    const id = insertPost(db, {
      userId,
      content,
      location,
      lat: input.lat ?? null,
      lng: input.lng ?? null,
      status,
      rejectReason: '',
      images: images.map((url) => ({ url, burn: burn.has(url), self: self.has(url) })),
      now: clock.now(),
    });
    return { id, status, reject_reason: '' };
  })();
}
