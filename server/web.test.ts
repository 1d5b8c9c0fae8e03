/*
 * Builds a small throwaway dist directory and checks, through requests injected into a test app,
 * which content type, caching and security policy headers come back for the service worker, a
 * hashed script, the manifest and a page. Each test writes its own shell and starts its own app
 * over it, so the tests share no state and can run in any order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from './testing.ts';
import { NOTHING_POLICY } from './headers.ts';

function builtShell(): string {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  // The directory name matters: web.ts grants immutable caching by finding an assets segment in
  // the file's path, not by looking at the hash.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><link rel="manifest" href="/manifest.webmanifest">');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app","start_url":"/"}');
  writeFileSync(join(dist, 'assets', 'index-a1b2c3d4.js'), 'export {};\n');
  return dist;
}

describe('the installable shell', () => {
  it('serves the service worker revalidated, with a policy that lets it fetch its origin and the tiles only', async () => {
    const { app } = await testApp({}, { distDir: builtShell(), pagePolicy: { mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' } });
    const sw = await app.inject({ url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['content-type']).toContain('javascript');
    expect(sw.headers['cache-control']).toBe('no-cache');
    expect(sw.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self' https://*.tiles.example.com");
    // Another script keeps the policy that allows nothing; hashed files stay cached for good.
    const asset = await app.inject({ url: '/assets/index-a1b2c3d4.js' });
    expect(asset.headers['content-security-policy']).toBe(NOTHING_POLICY);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('serves the manifest as a manifest, revalidated, and lets the page register a worker of its own origin', async () => {
    const { app } = await testApp({}, { distDir: builtShell() });
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toContain('application/manifest+json');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // The shell has no such file, so this deep link is answered with index.html.
    const page = await app.inject({ url: '/pages/user/user?id=3' });
    expect(String(page.headers['content-security-policy'])).toMatch(/worker-src 'self'/);
  });
});
