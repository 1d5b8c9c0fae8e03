/*
 * Drives ChatPage on a test platform where each case sets the answers to requests and moves the
 * clock, so polls and delays run on demand. openChat opens a page with default answers, msg builds
 * server rows, and texts and posts read back what is shown and what was sent. The cases follow a
 * message through loading, polling, sending, retrying and waiting on the device, and one runs
 * against the real backend. A route has to be set before the step that asks for it, and a case
 * settles before it reads answered state.
 */
import { describe, expect, it } from 'vitest';
import { ChatPage, TEXTS } from './chat';
import { fail, ok, settle, startRealServer, testContext, until, type TestContext } from '../../testing/app-context';
import { person } from '../../../server/testing.ts';
import { toChatLine } from '../../components/chat-core';
import { formatClock } from '../../utils/time';

/**
 * These two ids decide whose line a row is: from 7 it is the user's own, from 8 the peer's.
 */
const ME = { id: 7, nickname: '我' };
const PEER = 8;
/** A send's idempotency key as the app makes it. */
const KEY = expect.stringMatching(/^[A-Za-z0-9_-]{20}$/);

/**
 * A null token opens the page signed out, while leaving it out signs in with 'tok'. query is
 * spread last, so it can override the default opening parameters.
 */
interface Opts {
  userId?: string;
  token?: string | null;
  storage?: Record<string, unknown>;
  messages?: unknown[];
  appConfig?: Record<string, unknown>;
  query?: Record<string, string>;
}

/**
 * Runs onLoad and onShow in that order and returns without waiting, so a case must settle before
 * it reads loaded state. The messages answer the full load and the polls alike until a case
 * replaces the route.
 */
function openChat(opts: Opts = {}) {
  const t = testContext({ token: opts.token === null ? undefined : (opts.token ?? 'tok'), storage: opts.storage, route: 'pages/chat/chat' });
  const net = t.platform.net;
  net.route('GET', '/api/users/me', ok(ME));
  net.route('GET', `/api/users/${opts.userId ?? PEER}`, ok({ id: PEER, online: true }));
  net.route('GET', '/api/chat/messages', ok({ list: opts.messages ?? [] }));
  net.route('GET', '/api/chat/typing', ok({ typing: false }));
  net.route('POST', '/api/chat/typing', ok());
  // The configuration is set before the page is built, so it is in place for the page's first look
  // at it.
  if (opts.appConfig) t.ctx.app.setAppConfig(opts.appConfig);
  const page = new ChatPage(t.ctx, t.scope);
  // Name and avatar are percent-encoded here because the page decodes its query; the first case
  // checks the decoded values.
  page.onLoad({ userId: opts.userId ?? String(PEER), nickname: encodeURIComponent('小红'), avatar: encodeURIComponent('/uploads/a.png'), ...opts.query });
  page.onShow();
  return { t, net, page };
}

/**
 * A row as the server sends it, an unread text by default. extra is spread last, so it can replace
 * the type, the read mark or the time.
 */
const msg = (id: number, from: number, content: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  content,
  from_user_id: from,
  is_read: 0,
  created_at: '2024-06-01 12:00:00',
  ...extra,
});
/**
 * A picture line has an empty text, so the fallback gives its image address and both kinds can be
 * compared in one list.
 */
const texts = (page: ChatPage) => page.state.messages.map((m) => m.text || m.image);
/**
 * The bodies posted to a path, used to count sends and to compare their keys.
 */
const posts = (t: TestContext, path: string) => t.platform.net.callsTo(path, 'POST').map((c) => c.data);

describe('chat page: opening', () => {
  it('loads once at the first show, decodes the query and learns the presence', async () => {
    const { t, net, page } = openChat({ messages: [msg(1, PEER, '你好')] });
    await settle();
    expect(net.callsTo('/api/chat/messages').filter((c) => c.query.withUserId === '8')).toHaveLength(2); // the load and the first tick
    expect(page.state.user).toMatchObject({ nickname: '小红', avatar: '/uploads/a.png', online: true });
    expect(page.mediaSrc(page.state.user.avatar)).toBe('https://api.test/uploads/a.png');
    expect(texts(page)).toEqual(['你好']);
    // The clock is moved 120 ms before msgReady is read, so the list may take that long to be
    // declared ready.
    await t.platform.clock.tick(120);
    expect(page.state.msgReady).toBe(true);
  });

  it('takes name and avatar from the person\'s record when the opener handed none', async () => {
    const t = testContext({ token: 'tok' });
    t.platform.net.route('GET', '/api/users/me', ok(ME));
    t.platform.net.route('GET', '/api/users/9', ok({ id: 9, nickname: '阿杰', avatar_url: '/uploads/9.png', online: false }));
    t.platform.net.route('GET', '/api/chat/messages', ok({ list: [] }));
    const page = new ChatPage(t.ctx, t.scope);
    page.onLoad({ userId: '9', nickname: '', avatar: '' });
    // Checked before the person's record has answered: the fall-back name fills the gap, and the
    // record then replaces it together with the empty avatar.
    expect(page.state.user.nickname).toBe('用户');
    await settle();
    expect(page.state.user).toMatchObject({ nickname: '阿杰', avatar: '/uploads/9.png', online: false });
  });

  it('refuses the signed-in user\'s own id and goes back after 600 ms', async () => {
    const { t } = openChat({ userId: '7' });
    await settle();
    expect(t.toasts()).toContain(TEXTS.self);
    // The toast is already there but the page has not left yet. Without this check, a page that
    // leaves at once would pass the case too.
    expect(t.navs().some((n) => n.startsWith('switchTab'))).toBe(false);
    await t.platform.clock.tick(600);
    expect(t.navs()).toContain('switchTab pages/index/index');
  });

  it('signed out, it shows the login guide and leaves before asking anything', async () => {
    const { t, net } = openChat({ token: null });
    await settle();
    expect(t.platform.ui.overlays).toHaveLength(1);
    expect(t.platform.ui.overlays[0].props).toEqual({ content: TEXTS.loginFirst });
    expect(t.navs()).toContain('switchTab pages/index/index');
    // The sign-in check has to come before the first request of the conversation, so the count is
    // zero rather than one refused request.
    expect(net.callsTo('/api/chat/messages')).toHaveLength(0);
  });

  it.each([
    ['a network failure', new Error('down'), TEXTS.network],
    ['a refusal with a message', fail(500, '服务繁忙'), '服务繁忙'],
  ])('shows %s of the load in place of the list', async (_n, answer, text) => {
    const t = testContext({ token: 'tok' });
    t.platform.net.route('GET', '/api/users/me', ok(ME));
    t.platform.net.route('GET', '/api/chat/messages', answer);
    const page = new ChatPage(t.ctx, t.scope);
    page.onLoad({ userId: 'u3' }); // no user: nothing is asked
    await settle();
    expect(t.platform.net.callsTo('/api/chat/messages')).toHaveLength(0);
    // onLoad did not accept 'u3', so the case puts a numeric id into the state and loads by hand.
    // That way loadError comes from this one request.
    page.state.userId = '9';
    await page.loadMessages();
    expect(page.state.loadError).toBe(text);
  });
});

describe('chat page: lines', () => {
  // Charges are counted in fen, a hundredth of a yuan: 150 reads ¥1.50, while 0 gives an empty
  // text instead of ¥0.00. Pats become system lines, so even the user's own pat has mine set to
  // false.
  it.each([
    ['a charge of 150 fen', msg(1, 7, 'a', { charged_fen: 150 }), { text: 'a', chargedText: '¥1.50', mine: true }],
    ['no charge', msg(1, 7, 'a', { charged_fen: 0 }), { chargedFen: 0, chargedText: '' }],
    ['a pat from the peer', msg(1, 8, '', { type: 'pat' }), { text: '小红 拍了拍你', system: true }],
    ['the user\'s own pat', msg(1, 7, '', { type: 'pat' }), { text: '我拍了拍TA', system: true, mine: false }],
    ['a picture', msg(1, 8, '/uploads/p.jpg', { type: 'image' }), { text: '', image: 'https://api.test/uploads/p.jpg' }],
  ])('%s', (_n, m, want) => {
    expect(toChatLine(m, '7', '小红', 'https://api.test')).toMatchObject(want);
  });

  // An upload path gets the API base, while an https address and a /static/ path pass unchanged.
  // The other schemes give an empty source, so a path from a message cannot bring them into the
  // page.
  it.each([
    ['/uploads/p.jpg', 'https://api.test/uploads/p.jpg'],
    ['https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['/static/avatars/2.png', '/static/avatars/2.png'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:image/png;base64,AAAA', ''],
  ])('draws the picture %s from %j', (path, src) => {
    const { page } = openChat();
    expect(page.mediaSrc(path)).toBe(src);
  });

  it('a pat from a peer without name reads "对方 拍了拍你"', () => {
    expect(toChatLine(msg(1, 8, '', { type: 'pat' }), '7', '', '').text).toBe('对方 拍了拍你');
  });
});

describe('chat page: no line twice', () => {
  // Opens the chat, lets the first load finish, and answers sends with id 50, so the cases know
  // which key the sent line must end up with.
  async function ready(messages: unknown[] = []) {
    const o = openChat({ messages });
    await settle();
    o.net.route('POST', '/api/chat/send', ok({ id: 50, content: '在吗' }));
    return o;
  }

  it('a poll that lists the message before the send answer leaves one line', async () => {
    const { t, net, page } = await ready();
    // defer holds the send's answer back, so the poll at 3000 ms brings row 50 first. The late
    // answer must then join that line by its id instead of adding a second one.
    const sent = net.defer('POST', '/api/chat/send');
    page.onInput('在吗');
    const sending = page.send();
    net.route('GET', '/api/chat/messages', ok({ list: [msg(50, 7, '在吗')] }));
    await t.platform.clock.tick(3000);
    expect(texts(page)).toEqual(['在吗']);
    sent.resolve(ok({ id: 50, content: '在吗' }));
    await sending;
    expect(page.state.messages.map((m) => m.key)).toEqual(['50']);
  });

  it('a send answered before the poll that lists it leaves one line', async () => {
    const { t, net, page } = await ready();
    page.onInput('在吗');
    await page.send();
    // The reverse order of the case above: the line already has id 50 when the poll lists the row,
    // so the poll must find it and add nothing.
    net.route('GET', '/api/chat/messages', ok({ list: [msg(50, 7, '在吗')] }));
    await t.platform.clock.tick(3000);
    expect(page.state.messages.map((m) => m.key)).toEqual(['50']);
  });

  it('a full load asked before the send and answered after it keeps the sent line, once', async () => {
    const { net, page } = await ready([msg(1, 8, '你好')]);
    const load = net.defer('GET', '/api/chat/messages');
    const loading = page.loadMessages();
    // Lets the load put its request out first; otherwise the send could come before it and the
    // case would test a different order.
    await settle();
    page.onInput('在吗');
    await page.send();
    // This answer dates from before the message and lacks it. Taking it as the whole list would
    // make the sent line vanish from the screen.
    load.resolve(ok({ list: [msg(1, 8, '你好')] }));
    await loading;
    expect(texts(page)).toEqual(['你好', '在吗']);
    await page.loadMessages();
    expect(texts(page)).toEqual(['你好']); // the server's list wins once the load was asked after the send
  });

  it('an older full load answering after a newer one is dropped', async () => {
    const { net, page } = await ready();
    const older = net.defer('GET', '/api/chat/messages');
    const first = page.loadMessages();
    await settle();
    // once answers the newer load while the older one still waits, so the answers arrive in
    // reverse: two rows first, then the outdated single row.
    net.once('GET', '/api/chat/messages', ok({ list: [msg(1, 8, '新'), msg(2, 8, '更新')] }));
    await page.loadMessages();
    older.resolve(ok({ list: [msg(1, 8, '新')] }));
    await first;
    expect(texts(page)).toEqual(['新', '更新']);
  });

  it('a line sent without id takes its server copy\'s id instead of being listed again', async () => {
    const { t, net, page } = await ready();
    // An answer without id leaves the line with no server key, so the poll's row 60 has to be
    // recognised as a copy of it in some other way than by id.
    net.route('POST', '/api/chat/send', ok({ content: '在吗' }));
    page.onInput('在吗');
    await page.send();
    net.route('GET', '/api/chat/messages', ok({ list: [msg(60, 7, '在吗', { is_read: 1 })] }));
    await t.platform.clock.tick(3000);
    // The second poll lists row 60 again. The line has taken over that id by now, so it must match
    // and the list must stay at one.
    await t.platform.clock.tick(3000);
    expect(page.state.messages).toHaveLength(1);
    expect(page.state.messages[0]).toMatchObject({ id: '60', key: '60', read: true });
  });

  it('a poll marks the user\'s listed lines read', async () => {
    const { t, net, page } = await ready([msg(1, 7, '在吗')]);
    expect(page.state.messages[0].read).toBe(false);
    // Row 1 is on screen already, so the poll changes its read mark in place; row 2 is new and is
    // added behind it.
    net.route('GET', '/api/chat/messages', ok({ list: [msg(1, 7, '在吗', { is_read: 1 }), msg(2, 8, '在的')] }));
    await t.platform.clock.tick(3000);
    expect(page.state.messages.map((m) => [m.text, m.read])).toEqual([
      ['在吗', true],
      ['在的', false],
    ]);
  });
});

describe('chat page: polls ask only for what is new', () => {
  // The afterId of each message request in order, null where the request had none; at(-1) picks
  // the latest poll.
  const asked = (t: TestContext) => t.platform.net.callsTo('/api/chat/messages').map((c) => c.query.afterId ?? null);

  it.each([
    ['an empty conversation asks for everything', [], null],
    ['the newest line when every own line is read', [msg(3, 8, 'a'), msg(5, 7, 'b', { is_read: 1 }), msg(9, 8, 'c')], '9'],
    ['just before the oldest own line not read yet', [msg(3, 7, 'a', { is_read: 1 }), msg(5, 7, 'b'), msg(6, 7, 'c'), msg(9, 8, 'd')], '4'],
  ])('%s', async (_name, messages, afterId) => {
    const { t } = openChat({ messages });
    await settle();
    await t.platform.clock.tick(3000);
    expect(asked(t).at(-1)).toBe(afterId);
  });

  it('a poll answered with only the lines after the asked id adds the new ones and takes the read marks', async () => {
    const { t, net, page } = openChat({ messages: [msg(1, 8, '你好'), msg(2, 7, '在吗'), msg(3, 7, '人呢')] });
    await settle();
    net.route('GET', '/api/chat/messages', ok({ list: [msg(2, 7, '在吗', { is_read: 1 }), msg(3, 7, '人呢', { is_read: 1 }), msg(4, 8, '在的')] }));
    await t.platform.clock.tick(3000);
    expect(asked(t).at(-1)).toBe('1');
    expect(page.state.messages.map((m) => [m.key, m.read])).toEqual([['1', false], ['2', true], ['3', true], ['4', false]]);
    await t.platform.clock.tick(3000);
    expect(asked(t).at(-1)).toBe('4');
  });
});

describe('chat page: ticking and typing', () => {
  it('asks for typing and new messages every 3 s, one poll at a time, and stops at unload', async () => {
    const { t, net, page } = openChat();
    await settle();
    const polls = () => net.callsTo('/api/chat/messages').length;
    const typing = () => net.callsTo('/api/chat/typing', 'GET').length;
    // Two message requests so far, the load and the first tick, and one typing request from that
    // same tick.
    expect([polls(), typing()]).toEqual([2, 1]);
    net.route('GET', '/api/chat/typing', ok({ typing: true }));
    await t.platform.clock.tick(3000);
    expect([polls(), typing(), page.state.peerTyping]).toEqual([3, 2, true]);

    // The fourth request is left unanswered over two intervals. The count goes from 3 to 4 at the
    // first and must stay there at the second, or slow answers would pile up requests.
    const slow = net.defer('GET', '/api/chat/messages');
    await t.platform.clock.tick(3000);
    await t.platform.clock.tick(3000); // the poll still waits: no second one
    expect(polls()).toBe(4);
    slow.resolve(ok({ list: [] }));
    await settle();

    t.scope.dispose();
    page.onUnload();
    // 9000 ms would hold three more polls if the timer had survived the unload.
    await t.platform.clock.tick(9000);
    expect(polls()).toBe(4);
  });

  it('typing for 10 seconds sends at most four typing reports', async () => {
    const { t, page } = openChat();
    await settle();
    // 41 inputs, one per 250 ms from 0 to 10000, each a character longer than the last, so each is
    // a real change. At most four reports over that span shows that they follow time and not
    // keystrokes.
    for (let ms = 0; ms <= 10000; ms += 250) {
      page.onInput('你'.repeat(1 + ms / 250));
      await t.platform.clock.tick(250);
    }
    expect(posts(t, '/api/chat/typing').length).toBeLessThanOrEqual(4);
    expect(posts(t, '/api/chat/typing')[0]).toEqual({ toUserId: 8 });
  });
});

describe('chat page: sending', () => {
  it('sends the text, shows its cost and the automatic reply as the peer\'s line', async () => {
    const { t, net, page } = openChat();
    await settle();
    // One answer gives two lines: 50 is the user's and carries the charge of 150 fen, 51 is the
    // automatic reply and carries none.
    net.route('POST', '/api/chat/send', ok({ id: 50, content: '你好', charged: 150, reply: { id: 51, content: '你好呀' } }));
    page.onInput(' 你好 ');
    await page.send();
    // The blanks around the input are gone from the content. KEY is a matcher, so toEqual accepts
    // a key of 20 letters, digits, '_' or '-'.
    expect(posts(t, '/api/chat/send')).toEqual([{ toUserId: 8, content: '你好', isGreet: false, clientKey: KEY }]);
    expect(page.state.messages.map((m) => [m.key, m.text, m.mine, m.chargedText])).toEqual([
      ['50', '你好', true, '¥1.50'],
      ['51', '你好呀', false, ''],
    ]);
    // The send's answer has no time, so the line takes it from the platform clock.
    expect(page.state.messages[0].timeText).toBe(formatClock(t.platform.clock.now()));
    expect(t.toasts()).toEqual([]);
  });

  // The violation comes inside a successful answer, so it must not be treated as a failed send;
  // the remaining count goes into the warning text.
  it.each([
    [{ banned: true }, '多次违规,账号已被封禁'],
    [{ banned: false, remaining: 2 }, '触发敏感词,再发送 2 次将封号处理'],
  ])('a violation %j shows its toast', async (violation, toast) => {
    const { t, net, page } = openChat();
    await settle();
    net.route('POST', '/api/chat/send', ok({ id: 50, content: '**', violation }));
    page.onInput('坏话');
    await page.send();
    expect(t.toasts()).toEqual([toast]);
  });

  it('a failed send gives the text back as input and draft; a second send while one runs is ignored', async () => {
    const { t, net, page } = openChat();
    await settle();
    const sent = net.defer('POST', '/api/chat/send');
    page.onInput('你好');
    const sending = page.send();
    // Read without settling: send empties the field and raises the sending flag before it waits
    // for the answer.
    expect(page.state).toMatchObject({ input: '', sending: true });
    page.onInput('再说一句');
    await page.send();
    expect(posts(t, '/api/chat/send')).toHaveLength(1);
    // Empties the field again before the failure arrives, so the text that comes back is the
    // failed one and not the sentence typed meanwhile.
    page.clearInput();
    sent.resolve(fail(500, '对方设置了隐私'));
    await sending;
    expect(page.state).toMatchObject({ input: '你好', canSend: true, sending: false });
    // The draft is stored under the peer's id, so the text also outlives leaving this chat.
    expect(t.platform.storageMap.get('zv_chat_drafts')).toEqual({ 8: '你好' });
    expect(t.toasts()).toEqual(['对方设置了隐私']);
  });

  it('a failed text sent again carries the same key; once answered, the same text again is a new message', async () => {
    const { t, net, page } = openChat();
    await settle();
    // Four answers for the four sends below: a broken connection, a 502 and two successes. After a
    // failure the app cannot know whether the message was stored, so the key has to stay until a
    // send is answered.
    net.once('POST', '/api/chat/send', new Error('connection reset'), fail(502, ''), ok({ id: 50, content: '你好' }), ok({ id: 51, content: '你好' }));
    for (let i = 0; i < 4; i++) {
      page.onInput('你好');
      await page.send();
    }
    page.onInput('别的');
    net.once('POST', '/api/chat/send', new Error('connection reset'));
    await page.send();
    const keys = posts(t, '/api/chat/send').map((d) => d?.clientKey);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    // Three keys over five sends: one shared by the first three, a new one for the fourth although
    // its text is the same, and one for the other text.
    expect(new Set(keys).size).toBe(3);
    expect(page.state.messages.map((m) => m.key)).toEqual(['50', '51']);
  });

  it('a short wallet (402) leads to the recharge question', async () => {
    const { t, net, page } = openChat();
    await settle();
    net.route('POST', '/api/chat/send', fail(402, '余额不足'));
    // Declines the question in advance, so the case ends once its title has been recorded.
    t.platform.ui.answerModal(false);
    page.onInput('你好');
    await page.send();
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['余额不足']);
  });

  it('sends a picked picture: upload, then send, with the stage in the loading indicator', async () => {
    const { t, net, page } = openChat();
    await settle();
    net.route('POST', '/api/upload/image', ok({ url: '/uploads/p.jpg' }));
    net.route('POST', '/api/chat/send', ok({ id: 70, content: '/uploads/p.jpg', charged: 20 }));
    await page.chooseImage();
    expect(t.platform.media.pickCalls).toEqual([{ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] }]);
    // Two titles in this order show that the upload finishes before the send starts.
    expect(t.platform.ui.loadings.map((l) => l.title)).toEqual([TEXTS.uploading, TEXTS.sendingImage]);
    expect(t.platform.ui.loadingVisible).toBe(false);
    // The send carries the address that the upload answered with, so it cannot be made until the
    // upload has succeeded.
    expect(posts(t, '/api/chat/send')).toEqual([{ toUserId: 8, type: 'image', imageUrl: '/uploads/p.jpg', clientKey: KEY }]);
    expect(page.state.messages.map((m) => [m.image, m.chargedText])).toEqual([['https://api.test/uploads/p.jpg', '¥0.20']]);
    expect(page.state.imageStage).toBe('');
  });

  it('a failed upload hides the indicator and says so; a cancelled pick does nothing', async () => {
    const { t, net, page } = openChat();
    await settle();
    net.route('POST', '/api/upload/image', fail(500));
    await page.chooseImage();
    expect(t.platform.ui.loadingVisible).toBe(false);
    expect(t.toasts()).toEqual(['上传失败']);
    t.platform.media.cancelPick();
    await page.chooseImage();
    // Still the one upload of the failed attempt: a cancelled pick ends before a request is made.
    expect(t.platform.net.callsTo('/api/upload/image')).toHaveLength(1);
    expect(page.state.imageStage).toBe('');
  });
});

describe('chat page: emoji', () => {
  it('needs the revealed contact for a person, not for the assistant', async () => {
    const { t, page } = openChat();
    await settle();
    page.onInput('嗨');
    page.addEmoji('😀');
    expect(page.state.input).toBe('嗨');
    expect(t.toasts()).toEqual([TEXTS.emojiLocked]);

    // The assistant needs no revealed contact, so the same call that was refused above now adds
    // the emoji.
    const a = openChat({ userId: 'assistant' });
    a.net.route('GET', '/api/messages', ok({ list: [] }));
    await settle();
    a.page.addEmoji('😀');
    expect(a.page.state.input).toBe('😀');
  });

  it('never cuts an emoji in half at 500', async () => {
    // The stored list holds peer 8, which counts the contact as revealed and unlocks emoji for
    // this case.
    const { page } = openChat({ storage: { zv_viewed_wechat: ['8'] } });
    await settle();
    page.onInput('a'.repeat(499));
    // This emoji takes two UTF-16 units, and 499 + 2 = 501 is over the limit of 500. It is left
    // out whole, since cutting at 500 would leave half a surrogate pair.
    page.addEmoji('😀');
    expect(page.state.input).toBe('a'.repeat(499));
    expect(page.state.showEmoji).toBe(false);
  });
});

describe('chat page: the assistant', () => {
  it('lists staff messages and its chat by time and marks the staff messages read', async () => {
    const t = testContext({ token: 'tok' });
    const net = t.platform.net;
    net.route('GET', '/api/users/me', ok(ME));
    net.route('GET', '/api/chat/messages', ok({ list: [msg(5, 0, '11 点的回答', { created_at: '2024-06-01 11:00:00' })] }));
    net.route('GET', '/api/messages', ok({
      list: [
        { id: 2, content: '12 点推送', created_at: '2024-06-01 12:00:00' },
        { id: 1, content: '10 点推送', created_at: '2024-06-01 10:00:00' },
      ],
      unread: 2,
    }));
    net.route('PUT', '/api/messages/read-all', ok());
    // Quick replies that are empty or blank are dropped, so no greeting is left to offer.
    t.ctx.app.setAppConfig({ assistant: { nickname: '客服', quickReplies: [' ', ''] } });
    const page = new ChatPage(t.ctx, t.scope);
    page.onLoad({ userId: 'assistant' });
    page.onShow();
    await settle();
    // Two sources are merged by time into 10, 11 and 12 o'clock, although the staff messages
    // arrive newest first.
    expect(texts(page)).toEqual(['10 点推送', '11 点的回答', '12 点推送']);
    // The push- prefix keeps the ids of staff messages apart from chat ids, which are numbered
    // separately and could otherwise give two lines the same key.
    expect(page.state.messages.map((m) => m.key)).toEqual(['push-1', '5', 'push-2']);
    // In chat requests the assistant is addressed as user 0, not by the word from the query.
    expect(net.callsTo('/api/chat/messages')[0].query).toEqual({ withUserId: '0' });
    expect(net.calls.some((c) => c.method === 'PUT' && c.url.endsWith('/api/messages/read-all?type=admin_push'))).toBe(true);
    expect(page.state.user.nickname).toBe('客服');
    expect(page.state.assistantGreets).toEqual([]);
    await t.platform.clock.tick(9000);
    // Three intervals pass without a typing request: the assistant has no typing state to ask for.
    expect(net.callsTo('/api/chat/typing')).toHaveLength(0);
  });
});

describe('chat page: report', () => {
  it('needs a reason, then reports and closes; a refusal keeps the dialog', async () => {
    const { t, net, page } = openChat();
    await settle();
    page.openReport();
    await page.submitReport();
    expect(t.toasts()).toEqual(['请选择举报原因']);
    // once is used up by the first submit and the lasting route answers the second, so the dialog
    // is seen to stay open and then to close.
    net.once('POST', '/api/reports', fail(500, '稍后再试'));
    net.route('POST', '/api/reports', ok({ banned: true }));
    page.pickReason('ad');
    page.onReportDetail(' 发广告 ');
    await page.submitReport();
    expect(page.state.showReport).toBe(true);
    await page.submitReport();
    // The reason and detail survive the refusal, so the second submit needs no new input; the
    // detail is sent without its outer blanks.
    expect(posts(t, '/api/reports').at(-1)).toEqual({ targetId: 8, reasonType: 'ad', detail: '发广告' });
    expect(page.state.showReport).toBe(false);
    expect(t.toasts()).toEqual(['请选择举报原因', '稍后再试', TEXTS.reportBanned]);
  });
});

describe('chat page: keyboard', () => {
  it('keeps the keyboard height free and scrolls the newest line into view', async () => {
    const { t, page } = openChat();
    await settle();
    const before = page.state.scrollSeq;
    t.platform.device.setKeyboardHeight(300);
    expect(page.state).toMatchObject({ kbHeight: 300, scrollInto: 'msg-bottom' });
    // scrollInto can name the same anchor twice in a row, so the counter has to rise for a
    // repeated scroll to be noticed as a change.
    expect(page.state.scrollSeq).toBe(before + 1);
    // Losing the focus sets the height to 0 by itself, without waiting for the device to report
    // it.
    page.onInputBlur();
    expect(page.state.kbHeight).toBe(0);
  });
});

describe('chat page against the backend', () => {
  it('a send whose answer was lost, sent again, stores one message', async () => {
    const server = await startRealServer();
    try {
      const a = await person(server.app, '13800000001', '甲');
      const b = await person(server.app, '13800000002', '乙');
      const t = testContext({ server, token: a.token, route: 'pages/chat/chat' });
      // The first send reaches the server, which stores it; its answer is cut off on the way back.
      t.platform.net.once('POST', '/api/chat/send', async (call) => {
        // Passes the app's own request on unchanged, key included, so the server stores it just as
        // if it had arrived directly.
        const stored = await fetch(server.url + call.path, { method: 'POST', headers: call.headers, body: JSON.stringify(call.data) });
        expect(stored.status).toBe(200);
        throw new Error('connection reset');
      });
      const page = new ChatPage(t.ctx, t.scope);
      page.onLoad({ userId: String(b.id), nickname: encodeURIComponent('乙') });
      // The real server answers in real time, which clock ticks do not cover, so the case waits
      // for a condition instead.
      await until(() => page.state.msgReady || !page.state.loading);
      page.onInput('周末有空吗');
      await page.send();
      expect(page.state.input).toBe('周末有空吗');
      // once is used up, so this send gets the server's own answer. Its text is the one the failed
      // send put back into the field.
      await page.send();
      await until(() => page.state.messages.length > 0);
      // Read from the receiver's account: one row there shows that the server took the second send
      // as a repeat of the first.
      const stored = await b.get<{ list: Array<{ content: string }> }>(`/api/chat/messages?withUserId=${a.id}`);
      expect(stored.list.map((m) => m.content)).toEqual(['周末有空吗']);
      expect(page.state.messages.map((m) => m.text)).toEqual(['周末有空吗']);
      const [first, again] = t.platform.net.callsTo('/api/chat/send').map((c) => c.data?.clientKey);
      expect([first, again]).toEqual([KEY, first]);
    } finally {
      // Closes the server even when an expectation fails, so it does not outlive the case.
      await server.close();
    }
  });
});

describe('chat page: written without a network', () => {
  const OUTBOX = 'zv_chat_outbox';
  // The texts of lines still marked as waiting, in the order shown.
  const waitingTexts = (page: ChatPage) => page.state.messages.filter((l) => l.waiting).map((l) => l.text);

  it('waits visibly on the device, then goes once with its key when the network is back', async () => {
    const { t, net, page } = openChat({ messages: [msg(1, PEER, '你好')] });
    await settle();
    t.platform.lifecycle.setOnline(false);
    page.onInput('晚上见');
    await page.send();
    page.onInput('不见不散');
    await page.send();
    expect(posts(t, '/api/chat/send')).toEqual([]);
    expect(page.state).toMatchObject({ input: '', sending: false });
    expect(waitingTexts(page)).toEqual(['晚上见', '不见不散']);
    // Each entry keeps its peer, text and key, which is what a later send needs once the page
    // itself is gone.
    expect(t.platform.storageMap.get(OUTBOX)).toEqual([
      expect.objectContaining({ peer: '8', text: '晚上见', key: KEY }),
      expect.objectContaining({ peer: '8', text: '不见不散', key: KEY }),
    ]);
    // Remembers the keys made at writing time; the posts below must carry these and no new ones.
    const keys = (t.platform.storageMap.get(OUTBOX) as { key: string }[]).map((e) => e.key);
    net.once('POST', '/api/chat/send', ok({ id: 60, content: '晚上见', charged: 150 }), ok({ id: 61, content: '不见不散' }));
    // Coming back online is enough to start the sending. The texts go in the order they were
    // written, so the first takes answer 60 and the second 61.
    t.platform.lifecycle.setOnline(true);
    await settle();
    expect(posts(t, '/api/chat/send')).toEqual([
      { toUserId: 8, content: '晚上见', isGreet: false, clientKey: keys[0] },
      { toUserId: 8, content: '不见不散', isGreet: false, clientKey: keys[1] },
    ]);
    expect(page.state.messages.map((l) => [l.key, l.text, l.waiting === true])).toEqual([['1', '你好', false], ['60', '晚上见', false], ['61', '不见不散', false]]);
    expect(page.state.messages[1].chargedText).toBe('¥1.50');
    // The entry is removed rather than left as an empty list, and that has to happen after the
    // answers, or a loss in between would drop the texts.
    expect(t.platform.storageMap.has(OUTBOX)).toBe(false);
    // the poll that brings the server's copies lists nothing twice
    net.route('GET', '/api/chat/messages', ok({ list: [msg(1, PEER, '你好'), msg(60, ME.id, '晚上见'), msg(61, ME.id, '不见不散')] }));
    await t.platform.clock.tick(3000);
    await settle();
    expect(texts(page)).toEqual(['你好', '晚上见', '不见不散']);
  });

  it('a send cut off by losing the network waits with the same key instead of coming back', async () => {
    const { t, net, page } = openChat();
    await settle();
    const sent = net.defer('POST', '/api/chat/send');
    page.onInput('在路上');
    const sending = page.send();
    t.platform.lifecycle.setOnline(false);
    // The request breaks while the device is offline, so the text moves to the waiting ones. With
    // the device online, the same kind of error puts it back into the field.
    sent.reject(new Error('network down'));
    await sending;
    expect(page.state.input).toBe('');
    expect(waitingTexts(page)).toEqual(['在路上']);
    expect(t.toasts()).toEqual([]);
    net.route('POST', '/api/chat/send', ok({ id: 70, content: '在路上' }));
    t.platform.lifecycle.setOnline(true);
    await settle();
    const [first, again] = posts(t, '/api/chat/send').map((d) => d?.clientKey);
    // The first try may have reached the server before it broke off, so the second has to carry
    // the same key to be recognised as a repeat.
    expect(again).toBe(first);
    expect(page.state.messages.map((l) => l.key)).toEqual(['70']);
  });

  it('survives leaving the chat and a reload, and is sent at the start when there is a network', async () => {
    const first = openChat();
    await settle();
    first.t.platform.lifecycle.setOnline(false);
    first.page.onInput('明天再聊');
    await first.page.send();
    first.page.onUnload();
    // Taken after the unload, so it shows what the device keeps once the chat is closed.
    const saved = first.t.platform.storageMap.get(OUTBOX) as { key: string }[];
    // the same chat opened again without a network still shows it waiting
    first.net.route('GET', '/api/chat/messages', new Error('offline'));
    // A new page on the same context has no lines of its own, and its message request fails, so
    // the waiting text can come from the device alone.
    const again = new ChatPage(first.t.ctx, first.t.scope);
    again.onLoad({ userId: String(PEER) });
    await settle();
    expect(waitingTexts(again)).toEqual(['明天再聊']);

    // a reload with the network back: sent by the app at its start, before any chat opens
    const reloaded = testContext({ token: 'tok', storage: { [OUTBOX]: saved } });
    // The route is set before settling, in time for the send that the new context starts by
    // itself.
    reloaded.platform.net.route('POST', '/api/chat/send', ok({ id: 80, content: '明天再聊' }));
    await settle();
    expect(posts(reloaded, '/api/chat/send')).toEqual([{ toUserId: 8, content: '明天再聊', isGreet: false, clientKey: saved[0].key }]);
    expect(reloaded.platform.storageMap.has(OUTBOX)).toBe(false);
  });

  it('a waiting text the server refuses comes back into the field with the refusal', async () => {
    const { t, net, page } = openChat();
    await settle();
    t.platform.lifecycle.setOnline(false);
    page.onInput('还在吗');
    await page.send();
    // A refusal is an answer, unlike a lost connection, so the waiting ends: the line and the
    // stored entry go, and the text returns for the user to change.
    net.route('POST', '/api/chat/send', fail(403, '对方已拒收你的消息'));
    t.platform.lifecycle.setOnline(true);
    await settle();
    expect(page.state.messages).toEqual([]);
    expect(page.state).toMatchObject({ input: '还在吗', canSend: true });
    expect(t.toasts()).toEqual(['对方已拒收你的消息']);
    expect(t.platform.storageMap.has(OUTBOX)).toBe(false);
  });

  it('keeps waiting while the server cannot be reached, and goes at the next answered poll', async () => {
    const { t, net, page } = openChat();
    await settle();
    t.platform.lifecycle.setOnline(false);
    page.onInput('收到请回复');
    await page.send();
    // The device reports a network but the server cannot be reached. That is no refusal, so the
    // text keeps waiting and no toast appears.
    net.route('POST', '/api/chat/send', new Error('connection refused'));
    t.platform.lifecycle.setOnline(true);
    await settle();
    expect(waitingTexts(page)).toEqual(['收到请回复']);
    expect(t.toasts()).toEqual([]);
    net.route('POST', '/api/chat/send', ok({ id: 90, content: '收到请回复' }));
    // The next poll is answered, which shows that the server is back, and the waiting text goes
    // out with it.
    await t.platform.clock.tick(3000);
    await settle();
    expect(page.state.messages.map((l) => [l.key, l.waiting])).toEqual([['90', false]]);
    // One distinct key over the failed and the successful tries, so a try that did arrive could
    // not store the message twice.
    expect(new Set(posts(t, '/api/chat/send').map((d) => d?.clientKey)).size).toBe(1);
  });

  it('never sends a text another sign-in wrote', async () => {
    const first = openChat({ token: 'tok-a' });
    await settle();
    first.t.platform.lifecycle.setOnline(false);
    first.page.onInput('只给你');
    await first.page.send();
    const saved = first.t.platform.storageMap.get(OUTBOX);
    // The same stored entry under another token: it is dropped, neither posted nor turned into a
    // draft, so one account's words do not show up in another's.
    const other = testContext({ token: 'tok-b', storage: { [OUTBOX]: saved } });
    await settle();
    expect(posts(other, '/api/chat/send')).toEqual([]);
    expect(other.platform.storageMap.has(OUTBOX)).toBe(false);
    expect(other.platform.storageMap.get('zv_chat_drafts')).toBeUndefined();
  });
});

describe('chat page: opened without a network', () => {
  it('shows what waits, and once the network is back loads the conversation by itself with the sent text last', async () => {
    const OUTBOX = 'zv_chat_outbox';
    const first = openChat();
    await settle();
    first.t.platform.lifecycle.setOnline(false);
    first.page.onInput('到了告诉我');
    await first.page.send();
    const saved = first.t.platform.storageMap.get(OUTBOX);
    // a reload with no network: the load fails, the waiting text shows
    const t = testContext({ token: 'tok', storage: { [OUTBOX]: saved }, route: 'pages/chat/chat' });
    // Set before the page is built, so its first load already runs offline.
    t.platform.lifecycle.setOnline(false);
    const net = t.platform.net;
    net.route('GET', '/api/users/me', new Error('offline'));
    net.route('GET', `/api/users/${PEER}`, new Error('offline'));
    net.route('GET', '/api/chat/messages', new Error('offline'));
    net.route('GET', '/api/chat/typing', new Error('offline'));
    const page = new ChatPage(t.ctx, t.scope);
    page.onLoad({ userId: String(PEER) });
    await settle();
    // The failed load and the waiting text show side by side: the error must not hide what the
    // user has written.
    expect(page.state.loadError).not.toBe('');
    expect(page.state.messages.map((l) => [l.text, l.waiting])).toEqual([['到了告诉我', true]]);

    net.route('GET', '/api/users/me', ok(ME));
    net.route('GET', '/api/chat/typing', ok({ typing: false }));
    net.route('POST', '/api/chat/send', ok({ id: 30, content: '到了告诉我' }));
    // Row 30 is listed here and is also the id the send answers with, so whichever comes first,
    // the two must end as one line behind row 10.
    net.route('GET', '/api/chat/messages', ok({ list: [msg(10, PEER, '路上小心'), msg(30, ME.id, '到了告诉我')] }));
    t.platform.lifecycle.setOnline(true);
    await settle();
    // One more interval, so that a poll gets its turn after the reconnect and would reveal a line
    // listed twice.
    await t.platform.clock.tick(3000);
    await settle();
    expect(page.state.loadError).toBe('');
    expect(page.state.messages.map((l) => [l.key, l.text, l.waiting === true])).toEqual([['10', '路上小心', false], ['30', '到了告诉我', false]]);
    expect(posts(t, '/api/chat/send')).toHaveLength(1);
  });
});
