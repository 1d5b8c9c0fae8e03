/**
 * Compression of answers (brotli, else gzip, as the caller accepts). Files of the built app are
 * compressed once: a sibling "NAME.br"/"NAME.gz" made at build time is used when it is newer than
 * the file, else the file is compressed at the highest level on first request, kept in memory and,
 * inside the build folder, written beside the file for the next start. Other answers (the API) are
 * compressed on the fly at a fast level when they are larger than `minBytes`.
 */
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { relative, isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { App } from './deps.ts';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

/** Files served from disk, by answer: set by the static file server, read by the compression hook. */
const servedFiles = new WeakMap<ServerResponse, string>();

export function markServedFile(res: ServerResponse, path: string): void {
  servedFiles.set(res, path);
}

/** Answers for the Accept-Encoding headers seen lately: a browser sends the same one every time. */
const picked = new Map<string, Encoding | null>();

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip; null: none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return parseAcceptEncoding(header);
  let hit = picked.get(header);
  if (hit === undefined) {
    hit = parseAcceptEncoding(header);
    if (picked.size >= 64) picked.clear();
    picked.set(header, hit);
  }
  return hit;
}

function parseAcceptEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** Answers up to this size are compressed in line: quicker than a trip through the thread pool. */
const IN_LINE_BYTES = 128 * 1024;

export async function compress(data: Buffer | string, encoding: Encoding, best: boolean): Promise<Buffer> {
  const size = Buffer.byteLength(data);
  const inLine = !best && size <= IN_LINE_BYTES;
  if (encoding === 'br') {
    const options = {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    };
    return inLine ? brotliCompressSync(data, options) : brotli(data, options);
  }
  const options = { level: best ? 9 : 6 };
  return inLine ? gzipSync(data, options) : gz(data, options);
}

const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export interface CompressionOptions {
  /** Answers smaller than this go out as they are. */
  minBytes?: number;
  /** Folder whose files may get their compressed copies written beside them (the build). */
  writableRoot?: string;
}

export function registerCompression(app: App, opts: CompressionOptions = {}): void {
  const minBytes = opts.minBytes ?? 1024;
  const cache = new Map<string, Promise<Buffer>>();

  const inWritableRoot = (path: string) => {
    if (!opts.writableRoot) return false;
    const rel = relative(opts.writableRoot, path);
    return !!rel && !rel.startsWith('..') && !isAbsolute(rel);
  };

  /** The compressed bytes of a file, made or read once per file version. */
  const fileVariant = (path: string, encoding: Encoding): Promise<Buffer> => {
    const st = statSync(path);
    const key = `${path}\0${st.size}\0${st.mtimeMs}\0${encoding}`;
    let hit = cache.get(key);
    if (!hit) {
      hit = (async () => {
        const sibling = path + SIBLING[encoding];
        if (existsSync(sibling) && statSync(sibling).mtimeMs >= st.mtimeMs) return readFileSync(sibling);
        const out = await compress(readFileSync(path), encoding, true);
        if (inWritableRoot(path)) {
          try {
            const tmp = `${sibling}.${process.pid}.tmp`;
            writeFileSync(tmp, out);
            renameSync(tmp, sibling);
          } catch {
            // A read-only build folder: the copy in memory serves.
          }
        }
        return out;
      })();
      hit.catch(() => cache.delete(key));
      cache.set(key, hit);
    }
    return hit;
  };

  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return done(null, payload);
    if (reply.getHeader('content-encoding')) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);

    const send = (out: Buffer) => {
      reply.removeHeader('content-length');
      reply.removeHeader('accept-ranges');
      reply.header('Content-Encoding', encoding);
      done(null, out);
    };
    const file = servedFiles.get(reply.raw);
    if (file && payload instanceof Readable) {
      const size = Number(reply.getHeader('content-length')) || statSync(file).size;
      if (size < minBytes) return done(null, payload);
      fileVariant(file, encoding).then((out) => {
        payload.destroy();
        send(out);
      }, (err: Error) => done(err));
    } else if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) < minBytes) return done(null, payload);
      compress(payload, encoding, false).then(send, (err: Error) => done(err));
    } else {
      done(null, payload);
    }
  });
}
