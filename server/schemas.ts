/**
 * Shared, bounded schema pieces for route definitions. Every number has a range and every text a
 * length limit, so no route accepts unbounded input. The request validator (validation.ts) adds the
 * rules every field follows: numbers finite, texts free of control and direction characters, NFC.
 */
import { Type } from 'typebox';
import { RULE_COMMENT } from './validation.ts';

/** A positive integer id as it appears in a path: digits only, at most 15 of them. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

/** Path parameters of routes written /…/:id. */
export const IdParams = Type.Object({ id: IdText });

/** A numeric id in a body or query (0 is allowed where the catalogue uses it for the service side). */
export const IdNumber = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** A package as an order names it: its id text, or an old numeric id. */
export const PackageRef = Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]);

/** Free text up to `max` characters (and at least `min`); line breaks allowed. */
export function Text(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max });
}

/** Text that must contain a visible character, up to `max` characters; line breaks allowed. */
export function RequiredText(max: number) {
  return Type.String({ minLength: 1, maxLength: max, $comment: RULE_COMMENT.visible });
}

/** A name or label: one line with a visible character, up to `max` characters. */
export function Name(max: number) {
  return Type.String({ minLength: 1, maxLength: max, $comment: RULE_COMMENT.line });
}

/** Paging query fields with their defaults. */
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });
export const Paging = { page: Page, pageSize: PageSize };

/** How many items a list query may ask for. */
export const Limit = Type.Integer({ minimum: 1, maximum: 2000, default: 50 });

export const Lat = Type.Number({ minimum: -90, maximum: 90 });
export const Lng = Type.Number({ minimum: -180, maximum: 180 });

/** Search radius in metres. */
export const Radius = Type.Integer({ minimum: 1, maximum: 1000000 });

/** Gender code: 0 not given, 1 male, 2 female. */
export const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);


/**
 * A picture we are willing to store and hand to other users' apps: one of our uploads or a packaged
 * "/static/" file. The app may name it with the server's address in front; that address is dropped
 * (validation.ts), so what is stored always points here. Pictures elsewhere are refused (a third party
 * would learn who looks at a profile or a message), and so are other schemes (javascript:, data:,
 * file:) and dot-dot paths.
 */
export const MEDIA_PATTERN =
  '^(?!.*\\.\\.)(https?://[A-Za-z0-9.:\\[\\]-]+)?(/uploads/[A-Za-z0-9_-]+\\.[a-z0-9]{2,5}|/static/[A-Za-z0-9_./-]+)$';
export const MediaUrl = Type.String({ maxLength: 1024, pattern: MEDIA_PATTERN, $comment: RULE_COMMENT.ownMedia });

/** A media field that may also be cleared with "". */
export const MediaOrEmpty = Type.Union([Type.Literal(''), MediaUrl]);

export function MediaList(maxItems: number) {
  return Type.Array(MediaUrl, { maxItems });
}

/**
 * A client-made key that makes a write idempotent (domain/idempotency.ts): the same key again by
 * the same account answers the first result. A random UUID or 16+ letters and digits.
 */
export const ClientKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
