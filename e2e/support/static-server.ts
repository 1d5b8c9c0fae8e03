/**
 * A plain file server for dist/ with the app's page for every other path and no API
 * (every /api request answers 404). Used only when E2E_STATIC=1 asks for it, to check the
 * shell while the backend cannot start.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { RunningServer } from './running';

/**
 * Lets journeys open the built app through the same handle as the real backend. A request is
 * sorted by its path: API calls are refused, existing files are streamed, and other paths get
 * index.html so the app can do its own routing. Operations that need a store or a restartable
 * process fail with an error.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export function startStaticServer(distDir: string): Promise<RunningServer> {
  const srv = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"code":404,"message":"no backend"}');
      return;
    }
    // normalize resolves ".." segments first, so the prefix test looks at the final path.
    const file = normalize(join(distDir, path));
    const inside = file.startsWith(distDir) && existsSync(file) && statSync(file).isFile();
    const target = inside ? file : join(distDir, 'index.html');
    // A missing upload or asset stays a 404; with the fallback, an image request would receive
    // HTML with status 200. A route such as /pages/user/user does get the page.
    if (!inside && /^\/(uploads|static)\//.test(path)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(res);
  });
  return new Promise((resolve) => {
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        dataDir: '',
        openStore: () => {
          throw new Error('the static server has no store');
        },
        output: () => '',
        // Resolves from the close callback, which runs once open connections have ended.
        stop: () => new Promise((r) => srv.close(() => r())),
        halt: () => Promise.reject(new Error('the static server cannot be halted')),
        resume: () => Promise.reject(new Error('the static server cannot be resumed')),
      });
    });
  });
}
