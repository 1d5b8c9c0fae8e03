import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest, type FastifySchema } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authHook } from './auth.ts';
import { registerCompression } from './compress.ts';
import type { App, AppDeps, RouteEntry } from './deps.ts';
import { ApiFailure, failure } from './envelope.ts';
import { registerSecurityHeaders, type PagePolicyOptions } from './headers.ts';
import { registerLimits } from './limits.ts';
import { requestValidatorCompiler, ruleMessage } from './validation.ts';
import { appConfigRoutes } from './routes/app-config.ts';
import { authRoutes } from './routes/auth.ts';
import { bottleRoutes } from './routes/bottles.ts';
import { chatRoutes } from './routes/chat.ts';
import { commentRoutes } from './routes/comments.ts';
import { locationRoutes } from './routes/location.ts';
import { messageRoutes } from './routes/messages.ts';
import { momentRoutes } from './routes/moments.ts';
import { ownMomentRoutes } from './routes/own-moments.ts';
import { payRoutes } from './routes/pay.ts';
import { peopleRoutes } from './routes/people.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { randomRoutes } from './routes/random.ts';
import { reportRoutes } from './routes/reports.ts';
import { serviceRoutes } from './routes/service.ts';
import { recordRoutes } from './routes/records.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import { vipRoutes } from './routes/vip.ts';
import { visitorRoutes } from './routes/visitors.ts';
import { walletRoutes } from './routes/wallet.ts';
import { registerWebFiles, sendAppPage } from './web.ts';

export interface BuildOptions extends AppDeps {
  /** The built app (index.html and assets); absent in API-only tests. */
  distDir?: string;
  /** Further folders of static files (the packaged public/ folder when there is no build). */
  staticRoots?: string[];
  /** Logger options (level, stream); the redaction of LOG_REDACT is always added. Absent: no logging. */
  logger?: { level?: string; stream?: NodeJS.WritableStream };
  trustProxy?: boolean;
  /** Other origins the app page may use (map tiles, map web service, a separate backend). */
  pagePolicy?: PagePolicyOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The request schema of every registered route, by "METHOD url" (tests walk them). */
    routeSchemas: Map<string, FastifySchema>;
  }
}

/** Route modules, registered in this order. Each receives the app and the shared dependencies. */
const ROUTE_MODULES = [appConfigRoutes, authRoutes, userRoutes, uploadRoutes, locationRoutes,
  peopleRoutes, chatRoutes, messageRoutes, reportRoutes, walletRoutes, payRoutes, vipRoutes, bottleRoutes, randomRoutes,
  momentRoutes, commentRoutes, pictureRoutes, serviceRoutes, recordRoutes,
  visitorRoutes, ownMomentRoutes];

/** Log fields that must never reach a log line. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'req.body',
  'body',
  'token',
  'mockCode',
  '*.token',
  '*.mockCode',
];

/** Query values that are never written to a log: positions and anything that can act as a credential. */
const SECRET_QUERY = /^(lat|lng|lon|latitude|longitude|location|token|access_token|refresh_token|code|mockcode|key|sign|signature|password|secret|auth|authorization|session|ticket)$/i;

/** The URL as it may be logged: the values of positions and credentials in its query replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // a broken escape: judge the name as written
    }
    return SECRET_QUERY.test(name.trim()) ? `${rawName}=[redacted]` : pair;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/** What the request log records of a request. */
function logRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/**
 * One line per request, at debug, so that the default level pays nothing for it; a request whose
 * answer failed on the way out is still logged as an error.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

const FASTIFY_4XX: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/** Errors found before routing (a broken %-escape, an over-long path segment) get the envelope too. */
function answerFrameworkError(err: FastifyError, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(404).send(failure(404, '资源不存在'));
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  return reply.code(status).send(failure(status, FASTIFY_4XX[status] ?? '请求有误'));
}

/** Builds the HTTP application over the given database, clock and settings; does not listen. */
export async function buildApp(opts: BuildOptions): Promise<App> {
  const deps: AppDeps = {
    db: opts.db, clock: opts.clock, settings: opts.settings, timers: opts.timers, onAccountCreated: opts.onAccountCreated,
    processes: opts.processes,
  };
  const logger = opts.logger
    ? { ...opts.logger, redact: { paths: LOG_REDACT, censor: '[redacted]' }, serializers: { req: logRequest } }
    : false;
  const app = Fastify({
    logger,
    logController: new RequestLog(),
    trustProxy: opts.trustProxy ?? false,
    frameworkErrors: (err, _req, reply) => answerFrameworkError(err, reply as FastifyReply),
  }).withTypeProvider<TypeBoxTypeProvider>() as App;
  app.setValidatorCompiler(requestValidatorCompiler());

  const routes: RouteEntry[] = [];
  const schemas = new Map<string, FastifySchema>();
  app.decorate('routeList', routes);
  app.decorate('routeSchemas', schemas);
  app.decorateRequest('userId', null);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method === 'HEAD') continue;
      const auth = r.config?.auth ?? (r.url.startsWith('/api/') ? 'required' : 'none');
      routes.push({ method, url: r.url, auth });
      schemas.set(`${method} ${r.url}`, r.schema ?? {});
    }
  });

  // Maintenance first: while it is on, the API answers 503 to everything but the maintenance record.
  // The request hooks are plain callbacks: every request runs them, and none of them waits.
  app.addHook('onRequest', (req, _reply, done) => {
    const m = deps.settings.current().maintenance;
    if (m.enabled && req.url.startsWith('/api/') && req.routeOptions.url !== '/api/app/maintenance') {
      return done(new ApiFailure(503, m.message || '系统维护中'));
    }
    done();
  });
  app.addHook('onRequest', authHook(deps));
  registerLimits(app, deps);
  registerSecurityHeaders(app, opts.pagePolicy);
  registerCompression(app, { writableRoot: opts.distDir });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiFailure) {
      return reply.code(err.statusCode).send(failure(err.statusCode, err.message, err.extra));
    }
    if (err.validation) {
      // A malformed id in a path names no object: not found, as for an id that does not exist.
      if (err.validationContext === 'params') return reply.code(404).send(failure(404, '资源不存在'));
      const rule = ruleMessage(err.validation[0] as never);
      if (rule) return reply.code(400).send(failure(400, rule));
      // Name the field: the one that is wrong, or the one that is missing (never "body" or "querystring").
      const first = err.validation[0];
      const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
      const path = first?.instancePath?.replace(/^\//, '') ?? '';
      const field = typeof missing === 'string' ? (path ? `${path}/${missing}` : missing) : path;
      return reply.code(400).send(failure(400, field ? `参数不正确：${field}` : '参数不正确'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = err.code?.startsWith('FST_') ? FASTIFY_4XX[status] ?? '请求有误' : err.message;
      return reply.code(status).send(failure(status, message));
    }
    req.log.error({ err, method: req.method, route: req.routeOptions.url ?? '', userId: req.userId }, 'request failed');
    return reply.code(500).send(failure(500, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (sendAppPage(opts.distDir, req, reply)) return;
    return reply.code(404).send(failure(404, req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'));
  });

  // apiRequest always sends the JSON content type, also for POSTs that carry no data: an empty body
  // counts as an empty record. Everything else goes through Fastify's own (poisoning-safe) parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return parseJson(req, text, done);
  });

  for (const register of ROUTE_MODULES) {
    // File uploads read multipart bodies; the plugin's hooks (two per request) stay with those routes.
    if (register === uploadRoutes) {
      await app.register(async (scope) => {
        await scope.register(multipart);
        register(scope as App, deps);
      });
    } else {
      register(app, deps);
    }
  }
  await registerWebFiles(app, [opts.distDir, ...(opts.staticRoots ?? [])].filter((r): r is string => !!r));
  return app;
}
