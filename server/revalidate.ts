/** Answers that a browser keeps and revalidates: a version tag, and 304 when the caller holds it. */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Whether an If-None-Match header names `tag` (weak or strong, alone or in a list, or "*"). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const s = t.trim();
    return s === '*' || s === tag || s === `W/${tag}`;
  });
}

/**
 * Ends a 304: no body at all, so no Content-Length and no type either (a 304 announcing the length
 * of a "null" makes a client on a kept-alive connection wait for bytes that never come).
 */
export function notModified(reply: FastifyReply): FastifyReply {
  return reply.send();
}

/**
 * Puts the tag on the answer (kept by the caller only, and asked again every time) and tells whether
 * the caller already holds that answer; then the reply is set to 304 and the route ends it with `notModified`.
 */
export function heldByCaller(req: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  void reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (!tagMatches(req.headers['if-none-match'], tag)) return false;
  void reply.code(304);
  return true;
}
