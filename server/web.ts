import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { markServedFile } from './compress.ts';
import type { App } from './deps.ts';

/** Paths that never fall back to the app's page. */
const NOT_APP = /^\/(api|uploads|static)(\/|$)/;

/**
 * Serves the built app (dist/, which holds the copied public/ files) and, when there is no build,
 * the packaged public/ files, all on the API's origin. compress.ts compresses them once.
 */
export async function registerWebFiles(app: App, roots: string[]): Promise<void> {
  const existing = roots.filter((r) => existsSync(r));
  if (!existing.length) return;
  await app.register(fastifyStatic, {
    root: existing,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    decorateReply: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, path) {
      markServedFile(res as unknown as ServerResponse, path);
      // Built assets carry a content hash in their names; everything else is revalidated, among them
      // the service worker (/sw.js), so that the browser finds a new version of the app at once.
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * The page for a deep link: any GET outside /api, /uploads and /static answers the app's index.html,
 * so that the client-side router can open the page. Returns false when it does not apply.
 */
export function sendAppPage(distDir: string | undefined, req: FastifyRequest, reply: FastifyReply): boolean {
  if (!distDir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const path = req.url.split('?')[0];
  if (NOT_APP.test(path)) return false;
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(index));
  return true;
}
