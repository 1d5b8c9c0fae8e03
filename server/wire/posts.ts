/** Moments as the API answers them; their shape is declared in schemas.ts. */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { PostImageRow, PostRow } from '../repos/people.ts';
import type { Post, PostAuthor } from './schemas.ts';
import { shownPosition } from './user.ts';

/** A moment with its images; `own` when the viewer wrote it (burn images are never locked for the author). */
export function postRecord(r: PostRow, images: PostImageRow[], own: boolean, author: Static<typeof PostAuthor>): Static<typeof Post> {
  const burnImages = images.filter((i) => i.burn).map((i) => i.url);
  const viewed = r.viewed === 1;
  const pos = shownPosition(r.lat, r.lng, own);
  return {
    id: r.id,
    user_id: r.user_id,
    content: r.content,
    images: images.map((i) => i.url),
    selfTagImages: images.filter((i) => i.self_tag).map((i) => i.url),
    burnImages,
    burnAfterRead: burnImages.length > 0,
    burned: viewed,
    viewerViewed: viewed,
    burnLocked: !own && burnImages.length > 0 && !viewed,
    likesCount: r.likes,
    favoritesCount: r.favs,
    commentsCount: r.comments,
    views: r.views,
    liked: r.liked === 1,
    favorited: r.favorited === 1,
    location: r.location,
    lat: pos?.lat ?? null,
    lng: pos?.lng ?? null,
    created_at: formatTime(r.created_at),
    status: r.status,
    reject_reason: r.reject_reason,
    author,
  };
}
