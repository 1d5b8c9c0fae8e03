/*
 * Drives the message list and the chat page against a real test server after one of two
 * correspondents has deleted their account. The shared helper leaves one message in each direction
 * before the deletion, so the page work runs with the surviving person's token. Both tests build a
 * page model directly, call its lifecycle methods by hand and then check state, navigation and the
 * recorded network calls. The server is closed in a finally block, so a failed expectation does
 * not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { ChatPage } from './chat';
import { MessagesPage } from '../messages/messages';
import { settle, startRealServer, testContext, until } from '../../testing/app-context';
import { person } from '../../../server/testing.ts';
import { DESTROYED_PEER } from '../../utils/destroyed-peer';

/** Two people who wrote to each other, after the first destroyed the account. */
async function afterDestruction() {
  const server = await startRealServer();
  const a = await person(server.app, '13800000001', '阿杰', 1);
  const b = await person(server.app, '13800000002', '小雨');
  await a.call('POST', '/api/chat/send', { toUserId: b.id, content: '你好' });
  // This later message is the lastMsg expected in the list and the second row, marked as one's
  // own, in the chat.
  await b.call('POST', '/api/chat/send', { toUserId: a.id, content: '你好呀' });
  expect((await a.call('DELETE', '/api/users/me')).statusCode).toBe(200);
  return { server, a, b };
}

describe('a destroyed peer', () => {
  it('stays in the conversation list as "已注销用户", opens its chat as such and is not patted', async () => {
    const { server, a, b } = await afterDestruction();
    try {
      const t = testContext({ server, token: b.token, route: 'pages/messages/messages' });
      const page = new MessagesPage(t.ctx, t.scope);
      page.onLoad();
      page.onShow();
      await until(() => page.state.sessions.some((e) => e.userId === String(a.id)));
      const entry = page.state.sessions.find((e) => e.userId === String(a.id))!;
      expect(entry).toMatchObject({ nickname: DESTROYED_PEER.nickname, avatar: DESTROYED_PEER.avatar, lastMsg: '你好呀', destroyed: true, online: false });

      // Two taps in immediate succession on one row must not lead to a pat request here.
      page.rowTapHandler(entry);
      page.rowTapHandler(entry);
      await settle();
      expect(t.platform.net.callsTo('/api/chat/pat')).toHaveLength(0);
      // The 500 ms tick comes before the navigation is read, because a row tap need not open the
      // chat at once.
      page.rowTapHandler(entry);
      await t.platform.clock.tick(500);
      expect(t.navs().at(-1)).toMatch(new RegExp(`^open pages/chat/chat\\?userId=${a.id}&.*&destroyed=1$`));
    } finally {
      await server.close();
    }
  });

  it('shows the messages in the chat, learns of the destruction from the server, and neither sends, pats nor opens a profile', async () => {
    const { server, a, b } = await afterDestruction();
    try {
      const t = testContext({ server, token: b.token, route: 'pages/chat/chat' });
      const page = new ChatPage(t.ctx, t.scope);
      // Opened with the name the device remembered, as from an old link: the server tells the rest.
      page.onLoad({ userId: String(a.id), nickname: encodeURIComponent('阿杰') });
      page.onShow();
      // Waits for both the flag and the two messages, since either alone could be a half-loaded
      // state.
      await until(() => page.state.peerDestroyed && page.state.messages.length === 2);
      expect(page.state.messages.map((m) => [m.mine, m.text])).toEqual([[false, '你好'], [true, '你好呀']]);
      expect(page.state.user).toMatchObject({ nickname: DESTROYED_PEER.nickname, avatar: DESTROYED_PEER.avatar, online: false });

      // Typing calls made before the page learned of the destruction are allowed, so only growth
      // after this count is a failure.
      const typingBefore = t.platform.net.callsTo('/api/chat/typing').length;
      await t.platform.clock.tick(9_000);
      expect(t.platform.net.callsTo('/api/chat/typing')).toHaveLength(typingBefore);

      page.onInput('人呢');
      await page.send();
      expect(t.toasts()).toContain(DESTROYED_PEER.refused);
      expect(t.platform.net.callsTo('/api/chat/send')).toHaveLength(0);

      page.goUserPage();
      await page.doPat();
      expect(t.navs()).toEqual([]);
      expect(t.platform.net.callsTo('/api/chat/pat')).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
