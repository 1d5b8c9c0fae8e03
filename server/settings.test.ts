/*
 * Runs the file-backed settings store against real temporary folders. The first test covers a
 * first start and a second store on the same folder; the other edits settings.json under a running
 * store and reads the outcome through current().
 */
import { mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFileSettings, fileSettings } from './settings.ts';

function tempDir() {
  return mkdtempSync(join(tmpdir(), 'data-'));
}

/** Rewrites settings.json with a later modification time, as an editor would. */
function edit(dir: string, content: string) {
  const file = join(dir, 'settings.json');
  // The store skips a file whose modification time it has already seen, and two quick writes could
  // share one. Adding 5 seconds to the old time makes each edit count as new.
  const before = statSync(file).mtime;
  writeFileSync(file, content);
  const later = new Date(before.getTime() + 5000);
  utimesSync(file, later, later);
}

describe('file settings', () => {
  it('creates the file with the defaults and a secret on first start', () => {
    const dir = tempDir();
    const s = fileSettings(dir, { env: {} });
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual(defaultFileSettings);
    expect(s.current().freeViewTimes).toBe(5);
    expect(s.secret).toMatch(/^[0-9a-f]{64}$/);
    // A second store on the folder must read secret.key back, not generate another.
    expect(fileSettings(dir, { env: {} }).secret).toBe(s.secret);
  });

  it('picks up an edit without a restart, falling back per field and keeping the last good file', () => {
    const dir = tempDir();
    const warnings: string[] = [];
    // With 0 here each current() looks at the file, so the test needs no waiting.
    const s = fileSettings(dir, { env: {}, checkEveryMs: 0, warn: (m) => warnings.push(m) });
    edit(dir, JSON.stringify({ devSmsCodes: false, freeViewTimes: 'many', maintenance: { enabled: true }, bannedWords: ['a', 3] }));
    const now = s.current();
    expect(now.devSmsCodes).toBe(false);
    expect(now.freeViewTimes).toBe(5);
    expect(now.maintenance).toEqual({ ...defaultFileSettings.maintenance, enabled: true });
    expect(now.bannedWords).toEqual(['a']);

    edit(dir, '{ not json');
    expect(s.current()).toEqual(now);
    expect(warnings).toHaveLength(1);
  });
});
