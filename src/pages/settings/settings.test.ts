/*
 * Runs the settings model against a fake platform, checking what stays in storage, which dialogs
 * and toasts appear and which navigations are recorded. Each test calls open() for its own context
 * and page, so counts of dialogs and toasts start from zero. The dialog's answer is set up before
 * clearCache() is awaited, since that method stops at the dialog until it is answered.
 */
import { describe, expect, it } from 'vitest';
import { SettingsPage, TEXTS } from './settings';
import { settle, testContext } from '../../testing/app-context';
import { KEYS } from '../../utils/store';

/**
 * Two keys that clearing must drop (drafts, nearby cache), two it must keep (token, profile), and
 * one that is not taken from KEYS, so a clearing that wipes the whole storage fails the test.
 */
const stored = {
  [KEYS.apiToken]: 'tok',
  [KEYS.profile]: { nickname: '我' },
  [KEYS.chatDrafts]: { 8: '草稿' },
  [KEYS.nearbyCache]: { list: [1] },
  other_app_key: 'kept',
};

function open() {
  const t = testContext({ storage: stored });
  return { t, page: new SettingsPage(t.ctx, t.scope) };
}

describe('settings: cache clearing', () => {
  it('cancelling the dialog clears nothing', async () => {
    const { t, page } = open();
    t.platform.ui.answerModal(false);
    await page.clearCache();
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '清理缓存', content: TEXTS.clearContent, confirmText: '清理' });
    expect(t.platform.storage.get(KEYS.chatDrafts)).toEqual({ 8: '草稿' });
    expect(t.toasts()).toEqual([]);
  });

  it('confirming drops cached data and keeps the sign-in, the profile and keys of others', async () => {
    const { t, page } = open();
    t.platform.ui.answerModal(true);
    await page.clearCache();
    const st = t.platform.storage;
    expect(st.get(KEYS.chatDrafts)).toBeUndefined();
    expect(st.get(KEYS.nearbyCache)).toBeUndefined();
    expect(st.get(KEYS.apiToken)).toBe('tok');
    expect(st.get(KEYS.profile)).toMatchObject({ nickname: '我' });
    expect(st.get('other_app_key')).toBe('kept');
    expect(t.ctx.api.isSignedIn()).toBe(true);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '已清理', icon: 'success' });
  });

  // The first call sets state.clearing before it waits for the deferred answer, so the second
  // returns at the guard and opens no dialog. Setting the flag after the wait would give two.
  it('a second tap while the dialog is open asks once', async () => {
    const { t, page } = open();
    const answer = t.platform.ui.modalAnswers.defer();
    const first = page.clearCache();
    void page.clearCache();
    answer.resolve({ confirm: false });
    await first;
    expect(t.platform.ui.modals).toHaveLength(1);
  });
});

describe('settings: entries', () => {
  it.each<[string, (p: SettingsPage) => void, string]>([
    ['blacklist', (p) => p.goBlacklist(), 'open pages/blacklist/blacklist'],
    ['feedback', (p) => p.goFeedback(), 'open pages/feedback/feedback'],
    ['agreement', (p) => p.goAgreement('agreement'), 'open pages/agreement/agreement?type=agreement'],
    ['privacy', (p) => p.goAgreement('privacy'), 'open pages/agreement/agreement?type=privacy'],
  ])('%s opens its page', async (_name, run, nav) => {
    const { t, page } = open();
    run(page);
    // The go methods return nothing to await, so pending promises are let run before the
    // navigations are read.
    await settle();
    expect(t.navs()).toEqual([nav]);
  });

  it('the update hint is a toast and asks nothing; the version is fixed', () => {
    const { t, page } = open();
    page.checkUpdate();
    expect(t.platform.ui.toasts).toEqual([expect.objectContaining({ title: '请前往应用商店检查更新', icon: 'none' })]);
    expect(t.platform.net.calls).toEqual([]);
    // A literal instead of the VERSION constant, so changing the constant fails here.
    expect(page.state.version).toBe('1.0.0');
  });
});
