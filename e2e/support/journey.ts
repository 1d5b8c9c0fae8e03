/** One journey file's world: a fresh real server, a phone browser and its page, torn down after the file. */
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from './server';
import { launchPhoneBrowser, type PhoneBrowser, type PhoneOptions, type PhonePage } from './browser';

export interface Journey {
  server: RunningServer;
  browser: PhoneBrowser;
  page: PhonePage;
}

/** `prepare` runs once the server is up and before the browser starts (settings changes). */
export function useJourney(prepare?: (server: RunningServer) => Promise<void>, phone: PhoneOptions = {}): Journey {
  const j = {} as Journey;
  beforeAll(async () => {
    j.server = await startServer();
    await prepare?.(j.server);
    j.browser = await launchPhoneBrowser(phone);
    j.page = await j.browser.newPage();
  });
  afterAll(async () => {
    await j.browser?.close();
    await j.server?.stop();
  });
  return j;
}
