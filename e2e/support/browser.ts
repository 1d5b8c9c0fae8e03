/**
 * Headless Chromium from the system (CHROMIUM_PATH, else `chromium` on the PATH) driven by
 * playwright-core, with a fresh profile and the phone viewport.
 */
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return path;
}

export type PhonePage = Page & { errors: string[]; consoleErrors: string[] };

export interface PhoneBrowser {
  readonly context: BrowserContext;
  /** A new tab; uncaught page errors are collected in `errors`, console errors in `consoleErrors`. */
  newPage(): Promise<PhonePage>;
  close(): Promise<void>;
}

export async function launchPhoneBrowser(): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'rudoro-e2e-chromium-'));
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The service's time zone, whatever the machine's.
    timezoneId: 'Asia/Shanghai',
    // Journeys run near the demo world's centre with the position granted (WGS-84, as a device reports it).
    permissions: ['geolocation'],
    geolocation: { latitude: 29.532, longitude: 106.562 },
  });
  return {
    context,
    async newPage() {
      const page = (await context.newPage()) as PhonePage;
      page.errors = [];
      page.consoleErrors = [];
      page.on('pageerror', (err) => page.errors.push(err.message));
      page.on('console', (msg) => {
        if (msg.type() === 'error') page.consoleErrors.push(msg.text());
      });
      return page;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
