/** HTTP over fetch with an AbortController time-out: the browser's network, and the memory platform's loopback. */
import { PlatformError, type HttpResponse, type Net } from '../types';
import { withQuery } from './query';

export interface FetchNetOptions {
  /** Default: the global fetch. */
  fetch?: typeof fetch;
  /** Base for origin-relative URLs where fetch needs absolute ones (Node). */
  baseUrl?: string;
  /** Reads a picker temp path into the file to upload; default fetches the blob/object URL. */
  loadFile?: (path: string) => Promise<Blob>;
}

const DEFAULT_TIMEOUT_MS = 60000;
/** The answer headers the app reads. */
const READ_HEADERS = ['retry-after'];

function errorText(e: unknown): string {
  if (e instanceof Error) {
    // Node's fetch hides the socket error behind "fetch failed".
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error && e.message === 'fetch failed' ? `${e.message}: ${cause.message}` : e.message;
  }
  return String(e ?? '');
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function extensionOf(type: string): string {
  const sub = /^image\/([a-z0-9.+-]+)/i.exec(type)?.[1]?.toLowerCase();
  if (!sub) return 'jpg';
  return sub === 'jpeg' ? 'jpg' : sub.replace(/\+.*$/, '');
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs`; the time-out covers reading the body.
 * Rejections become PlatformError with code 'timeout' or 'network'.
 */
async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    if (timedOut) throw new PlatformError('timeout', { code: 'timeout' });
    throw new PlatformError(errorText(e), { code: 'network' });
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchNet(opts: FetchNetOptions = {}): Net {
  const doFetch: typeof fetch = (input, init) => (opts.fetch ?? globalThis.fetch)(input, init);
  const absolute = (url: string) => (opts.baseUrl ? new URL(url, opts.baseUrl).href : url);
  const loadFile =
    opts.loadFile ??
    (async (path: string) => {
      const res = await doFetch(path);
      if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
      return res.blob();
    });

  return {
    request(req) {
      const headers = { ...(req.headers ?? {}) };
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        url = withQuery(url, req.data);
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal): Promise<HttpResponse> => {
        const res = await doFetch(absolute(url), { method: req.method, headers, body, signal });
        const parsed = parseBody(await res.text());
        const answered: Record<string, string> = {};
        for (const name of READ_HEADERS) {
          const value = res.headers.get(name);
          if (value !== null) answered[name] = value;
        }
        return Object.keys(answered).length ? { statusCode: res.status, body: parsed, headers: answered } : { statusCode: res.status, body: parsed };
      });
    },

    async upload(req) {
      let file: Blob;
      try {
        file = await loadFile(req.filePath);
      } catch (e) {
        throw new PlatformError(errorText(e), { code: 'file' });
      }
      const form = new FormData();
      form.append(req.fieldName, file, `upload.${extensionOf(file.type)}`);
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await doFetch(absolute(req.url), { method: 'POST', headers: { ...(req.headers ?? {}) }, body: form, signal });
        return { statusCode: res.status, body: await res.text() };
      });
    },
  };
}
