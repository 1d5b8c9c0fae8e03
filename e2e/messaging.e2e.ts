/**
 * Two people chat, each on a phone of their own (two browser profiles) against the built app and
 * the real server: a message, the unread badges, the read mark, typing and a reply each arrive
 * within one tick; a send while the server is down gives the text back and goes through once
 * after the restart; a text written while the phone has no network waits on its line, through a
 * reload, and goes once when the network is back; a delete the server refuses keeps the conversation listed. Screenshots of
 * every state go to /tmp/messaging-*.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser, type PhonePage } from './support/browser';
import { apiCall, makeAccount, type TestAccount } from './support/accounts';
import { front, frontRoute } from './support/flows';
import { startServer, type RunningServer } from './support/server';

/** The chat page asks every 3 s and the conversation list every 5 s; one tick plus the answer's way. */
const CHAT_TICK = 3000 + 1500;
const LIST_TICK = 5000 + 1500;

let server: RunningServer;
const browsers: PhoneBrowser[] = [];

const shot = (page: PhonePage, name: string) => page.screenshot({ path: `/tmp/messaging-${name}.png` });

const api = <T>(path: string, token: string | null, init: { method?: string; body?: unknown } = {}) => apiCall<T>(server, path, token, init);
const account = (phone: string, nickname: string, gender: 1 | 2) => makeAccount(server, phone, nickname, gender);
type Account = TestAccount;

/** A phone of its own, signed in as `who`. */
async function phoneOf(who: Account): Promise<PhonePage> {
  // The offline step reloads through the installed shell.
  const browser = await launchPhoneBrowser({ serviceWorkers: 'allow' });
  browsers.push(browser);
  await browser.context.addInitScript((token) => localStorage.setItem('rdr:zv_api_token', JSON.stringify(token)), who.token);
  return browser.newPage();
}

async function openChat(page: PhonePage, peer: Account) {
  await page.goto(`${server.baseUrl}/pages/chat/chat?userId=${peer.id}&nickname=${encodeURIComponent(peer.nickname)}`);
  await expect.poll(frontRoute(page)).toBe('pages/chat/chat');
  return front(page);
}

const lines = (page: PhonePage) => front(page).locator('[data-test="chat-line"]');
const lineTexts = async (page: PhonePage) => (await lines(page).locator('.ch-bubble').allTextContents()).map((t) => t.trim());

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.stop();
});

describe('two people chatting', () => {
  it('messages, badges, read marks, typing, a send while the server is down and a refused delete', async () => {
    const a = await account('13900000501', '阿甲', 1);
    const b = await account('13900000502', '阿乙', 2);
    const pa = await phoneOf(a);
    const pb = await phoneOf(b);

    // B waits on the conversation list; A writes first.
    await pb.goto(`${server.baseUrl}/pages/messages/messages`);
    await expect.poll(frontRoute(pb)).toBe('pages/messages/messages');
    // The tab's badge counts every unread line (the welcome notices too): it must rise by one.
    const badge = pb.locator('.rt-tab-badge').first();
    const tabBadge = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent()));
    await front(pb).locator('[data-test="session-row"]').first().waitFor();
    await pb.waitForTimeout(1000);
    const badgeBefore = await tabBadge();
    const chatA = await openChat(pa, b);
    await chatA.locator('[data-test="chat-input"]').fill('你好，周末有空吗');
    await chatA.locator('[data-test="chat-send"]').click();
    await expect.poll(() => lineTexts(pa)).toEqual(['你好，周末有空吗']);
    await expect.poll(() => lines(pa).locator('.ch-meta').last().textContent()).toContain('未读');
    await shot(pa, '1-a-sent');

    // Within one tick of the list: B's row with its unread count, and the tab's badge.
    const rowOfA = front(pb).locator('[data-test="session-row"]', { hasText: a.nickname });
    await expect.poll(() => rowOfA.locator('.ms-unread').textContent(), { timeout: LIST_TICK }).toBe('1');
    await expect.poll(tabBadge, { timeout: LIST_TICK }).toBe(badgeBefore + 1);
    await shot(pb, '2-b-unread');

    // B opens the conversation: the message is there, and A's line reads "已读" within one tick.
    await rowOfA.locator('.ms-row').click();
    await expect.poll(frontRoute(pb)).toBe('pages/chat/chat');
    await expect.poll(() => lineTexts(pb)).toEqual(['你好，周末有空吗']);
    await expect.poll(() => lines(pa).locator('.ch-meta').last().textContent(), { timeout: CHAT_TICK }).toContain('已读');
    await shot(pa, '3-a-read');

    // A types: B sees it within one tick.
    await chatA.locator('[data-test="chat-input"]').pressSequentially('在吗', { delay: 50 });
    await expect(front(pb).locator('[data-test="typing"]').waitFor({ timeout: CHAT_TICK })).resolves.toBeUndefined();
    await shot(pb, '4-b-typing');
    await chatA.locator('[data-test="chat-input"]').fill('');

    // B answers: A has it within one tick.
    const chatB = front(pb);
    await chatB.locator('[data-test="chat-input"]').fill('有空呀');
    await chatB.locator('[data-test="chat-send"]').click();
    await expect.poll(() => lineTexts(pa), { timeout: CHAT_TICK }).toEqual(['你好，周末有空吗', '有空呀']);
    await shot(pa, '5-a-reply');

    // The server stops: A's send fails and the text comes back; after the restart the same send goes through, once.
    await server.halt();
    await chatA.locator('[data-test="chat-input"]').fill('那就周六见');
    await chatA.locator('[data-test="chat-send"]').click();
    await expect.poll(() => chatA.locator('[data-test="chat-input"]').inputValue(), { timeout: 15000 }).toBe('那就周六见');
    await shot(pa, '6-a-send-failed');
    await server.resume();
    // Closes the failure's dialog or toast, if one is still up, before sending again.
    const dialogOk = pa.getByRole('button', { name: '确定' });
    if (await dialogOk.isVisible()) await dialogOk.click();
    await chatA.locator('[data-test="chat-send"]').click();
    await expect.poll(() => lineTexts(pa), { timeout: 8000 }).toEqual(['你好，周末有空吗', '有空呀', '那就周六见']);
    await expect.poll(() => chatA.locator('[data-test="chat-input"]').inputValue()).toBe('');
    await expect.poll(() => lineTexts(pb), { timeout: CHAT_TICK }).toEqual(['你好，周末有空吗', '有空呀', '那就周六见']);
    const stored = await api<{ list: Array<{ content: string }> }>(`/api/chat/messages?withUserId=${b.id}`, a.token);
    expect(stored.data.list.map((m) => m.content)).toEqual(['你好，周末有空吗', '有空呀', '那就周六见']);
    await shot(pa, '7-a-sent-after-restart');
    await shot(pb, '8-b-after-restart');

    // A's phone loses its network: the text waits on its line, and goes once when the network is back.
    const afterRestart = ['你好，周末有空吗', '有空呀', '那就周六见'];
    await pa.context().setOffline(true);
    await chatA.locator('[data-test="chat-input"]').fill('我出门了，路上信号不好');
    await chatA.locator('[data-test="chat-send"]').click();
    await expect.poll(() => chatA.locator('[data-test="chat-waiting"]').textContent()).toContain('等待网络');
    await expect.poll(() => chatA.locator('[data-test="chat-input"]').inputValue()).toBe('');
    await shot(pa, '8a-a-waiting-offline');
    // It survives a reload with no network (the installed shell opens the page): still waiting.
    await expect.poll(() => pa.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
    await pa.reload();
    await expect.poll(frontRoute(pa), { timeout: 15000 }).toBe('pages/chat/chat');
    await expect.poll(() => front(pa).locator('[data-test="chat-waiting"]').count(), { timeout: 15000 }).toBe(1);
    await front(pa).locator('.ch-list--ready').waitFor();
    await shot(pa, '8a-a-waiting-after-reload');
    expect(await lineTexts(pb)).toEqual(afterRestart);
    await pa.context().setOffline(false);
    await expect.poll(() => chatA.locator('[data-test="chat-waiting"]').count(), { timeout: CHAT_TICK }).toBe(0);
    await expect.poll(() => lineTexts(pb), { timeout: CHAT_TICK }).toEqual([...afterRestart, '我出门了，路上信号不好']);
    // the reloaded page loads the conversation by itself once the network is back, the sent text last
    await expect.poll(() => lineTexts(pa), { timeout: CHAT_TICK }).toEqual([...afterRestart, '我出门了，路上信号不好']);
    const afterOffline = await api<{ list: Array<{ content: string }> }>(`/api/chat/messages?withUserId=${b.id}`, a.token);
    expect(afterOffline.data.list.map((m) => m.content)).toEqual([...afterRestart, '我出门了，路上信号不好']);
    // B has the chat open: the line sent from the outbox is read like any other.
    await expect.poll(() => lines(pa).locator('.ch-meta').last().textContent(), { timeout: 2 * CHAT_TICK }).toContain('已读');
    await shot(pa, '8b-a-sent-when-online');

    // B deletes the conversation while the server refuses: it stays listed.
    await pb.route('**/api/chat/conversations', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务器繁忙', data: null }) })
        : route.fallback());
    await pb.goto(`${server.baseUrl}/pages/messages/messages`);
    await expect.poll(frontRoute(pb)).toBe('pages/messages/messages');
    const row = front(pb).locator('[data-test="session-row"]', { hasText: a.nickname });
    await row.waitFor();
    await row.locator('.ms-row').click({ button: 'right' });
    await pb.locator('.rdr-sheet').getByText('删除会话').click();
    await expect.poll(() => pb.getByText('服务器繁忙').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await shot(pb, '9-b-delete-refused');
    await pb.waitForTimeout(LIST_TICK);
    await expect(row.count()).resolves.toBe(1);
    await shot(pb, '10-b-still-listed');

    expect([...pa.errors, ...pb.errors]).toEqual([]);
  });
});
