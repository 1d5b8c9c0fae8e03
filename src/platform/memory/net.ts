/** Network fake: route table, handler or a real server on loopback; every call is logged. */
import { PlatformError, type Clock, type HttpMethod, type HttpRequest, type HttpResponse, type Net, type Query, type UploadRequest } from '../types';
import { createFetchNet } from '../shared/fetch-net';
import { splitUrl, withQuery } from '../shared/query';
import { Answers, type Answer, type Deferred } from './answers';

export interface NetCall {
  kind: 'request' | 'upload';
  method: HttpMethod;
  /** The URL as sent (GET fields appended). */
  url: string;
  /** Without origin and query. */
  path: string;
  /** Raw values of the sent URL's query. */
  query: Query;
  /** A copy of the request's data. */
  data?: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutMs: number;
  filePath?: string;
  fieldName?: string;
}

export interface NetReply {
  statusCode?: number;
  body?: unknown;
  /** Answer headers by lower-case name. */
  headers?: Record<string, string>;
}

export type NetAnswer = Answer<NetReply, NetCall>;

export interface MemoryNetOptions {
  clock: Clock;
  /** Calls no route answers go to this server (e.g. "http://127.0.0.1:8080"). */
  baseUrl?: string;
  /** The bytes behind a picker temp path, for uploads sent to the server. */
  loadFile?: (path: string) => Promise<Blob>;
}

const DEFAULT_TIMEOUT_MS = 60000;

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

function asPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  return new PlatformError(e instanceof Error ? e.message : String(e ?? ''), { code: 'network' });
}

const notFound = (key: string): NetReply => ({ statusCode: 404, body: { code: 404, message: `no route: ${key}` } });

export class MemoryNet implements Net {
  readonly calls: NetCall[] = [];
  /** Answers calls no route matches (before the loopback server, if any). */
  handler?: (call: NetCall) => NetReply | Promise<NetReply>;
  private readonly routes = new Map<string, Answers<NetReply, NetCall>>();
  /** Routes with a standing answer; the others answer only from their queue. */
  private readonly standing = new Set<string>();
  private readonly remote?: Net;

  constructor(private readonly opts: MemoryNetOptions) {
    if (opts.baseUrl) this.remote = createFetchNet({ baseUrl: opts.baseUrl, loadFile: opts.loadFile });
  }

  /** The standing answer of a route (path without query). */
  route(method: HttpMethod, path: string, answer: NetAnswer): this {
    this.answers(method, path).setDefault(answer);
    this.standing.add(`${method} ${path}`);
    return this;
  }

  /** One-time answers of a route, used before its standing answer. */
  once(method: HttpMethod, path: string, ...answers: NetAnswer[]): this {
    this.answers(method, path).push(...answers);
    return this;
  }

  /** The next call of the route waits until the test settles the returned deferred. */
  defer(method: HttpMethod, path: string): Deferred<NetReply> {
    return this.answers(method, path).defer();
  }

  /** Calls made to a path (any method when none given). */
  callsTo(path: string, method?: HttpMethod): NetCall[] {
    return this.calls.filter((c) => c.path === path && (!method || c.method === method));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url;
    const call = this.log('request', req.method, url, req, req.data);
    return this.answer(call, () => this.remote!.request(req), (r) => ({
      statusCode: r.statusCode ?? 200,
      body: copy(r.body),
      ...(r.headers ? { headers: { ...r.headers } } : {}),
    }));
  }

  upload(req: UploadRequest): Promise<{ statusCode: number; body: string }> {
    const call = this.log('upload', 'POST', req.url, req, undefined);
    call.filePath = req.filePath;
    call.fieldName = req.fieldName;
    return this.answer(call, () => this.remote!.upload(req), (r) => ({
      statusCode: r.statusCode ?? 200,
      body: r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
    }));
  }

  private answers(method: HttpMethod, path: string): Answers<NetReply, NetCall> {
    const key = `${method} ${path}`;
    let a = this.routes.get(key);
    if (!a) this.routes.set(key, (a = new Answers<NetReply, NetCall>(notFound(key))));
    return a;
  }

  private log(kind: NetCall['kind'], method: HttpMethod, url: string, req: { headers?: Record<string, string>; timeoutMs?: number }, data: Record<string, unknown> | undefined): NetCall {
    const { path, query } = splitUrl(url);
    const call: NetCall = { kind, method, url, path, query, data: copy(data), headers: { ...(req.headers ?? {}) }, timeoutMs: req.timeoutMs ?? DEFAULT_TIMEOUT_MS };
    this.calls.push(call);
    return call;
  }

  private answer<R>(call: NetCall, remote: () => Promise<R>, shape: (r: NetReply) => R): Promise<R> {
    const key = `${call.method} ${call.path}`;
    const found = this.routes.get(key);
    const route = found && (found.pending > 0 || this.standing.has(key)) ? found : undefined;
    if (!route && !this.handler && this.remote) return remote();
    const reply: Promise<NetReply> = route
      ? route.next(call)
      : this.handler
        ? Promise.resolve().then(() => this.handler!(call))
        : Promise.resolve(notFound(key));
    const { clock } = this.opts;
    return new Promise<R>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new PlatformError('timeout', { code: 'timeout' })), call.timeoutMs);
      reply.then(
        (r) => {
          clock.clearTimeout(timer);
          resolve(shape(r ?? {}));
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(asPlatformError(e));
        },
      );
    });
  }
}
