/**
 * Headless Chromium from the system (CHROMIUM_PATH, else `chromium` on the PATH) driven by
 * playwright-core, with a fresh profile and the phone viewport.
 */
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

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

/** Where journeys and benchmarks put the device (WGS-84, as a device reports it), near the demo world's centre. */
export const DEVICE_POSITION = { latitude: 29.532, longitude: 106.562 };

/** The phone every run drives: its viewport and touch, the service's time zone whatever the machine's, the position granted. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: DEVICE_POSITION,
};

/** Chromium's switches for a quiet headless run (no sandbox as root, where it cannot start one), then `extra`. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extra];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface PhoneOptions {
  /**
   * The app's service worker takes over the page once installed, and requests it forwards are not
   * seen by the page's request routes; only journeys about the installed shell let it run.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function launchPhoneBrowser(opts: PhoneOptions = {}): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'rudoro-e2e-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(['--disable-gpu']),
    ...PHONE_CONTEXT,
    serviceWorkers: opts.serviceWorkers ?? 'block',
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
