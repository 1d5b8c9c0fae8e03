/*
 * Drives a ChatPanel against a stubbed app context: a case routes the answers for the conversation
 * and the send, calls show(), onInput(), send() or sendQuick(), then checks state, toasts, stored
 * drafts and posted bodies. show() starts the load without returning a promise, so settle() has to
 * run before its results can be read. Deferred answers hold a request open, which lets a case act
 * while it is still on its way. The last group uses this to move the panel to another person
 * before the first answer lands.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from '../../utils/time';
import { ChatPanel } from './chat-panel';
import { fail, ok, settle, testContext, type TestContext as Kit } from '../../testing/app-context';

const ME = { id: 7, nickname: '我' };
/** A send's idempotency key as the app makes it. */
const KEY = expect.stringMatching(/^[A-Za-z0-9_-]{20}$/);

function setup(opts: { me?: unknown; messages?: unknown[]; storage?: Record<string, unknown> } = {}) {
  const kit = testContext({ token: 'tok', storage: opts.storage });
  const net = kit.platform.net;
  net.route('GET', '/api/users/me', ok(opts.me ?? ME));
  net.route('GET', '/api/chat/messages', ok({ list: opts.messages ?? [] }));
  const closes: number[] = [];
  // Nothing loads until show() is called. The host's onClose adds one entry per call, so the
  // length of closes tells how often the panel closed itself.
  const panel = new ChatPanel(kit.ctx, kit.scope, { onClose: () => closes.push(1) });
  return { kit, net, panel, closes };
}

const sends = (kit: Kit) => kit.platform.net.callsTo('/api/chat/send', 'POST').map((c) => c.data);
const drafts = (kit: Kit) => kit.platform.storageMap.get('zv_chat_drafts');

describe('chat panel: opening', () => {
  it('refuses to open for the signed-in user and closes at once', async () => {
    const { kit, net, panel, closes } = setup();
    // The id is text while ME.id is the number 7. openFor compares both as strings, so they match,
    // and it closes before openForInner could start a load; that is why no message request is
    // expected below.
    panel.show({ id: '7', nickname: '我自己' });
    await settle();
    expect(kit.toasts()).toEqual(['不能给自己发消息']);
    expect(closes).toHaveLength(1);
    expect(panel.state.visible).toBe(false);
    expect(net.callsTo('/api/chat/messages')).toHaveLength(0);
  });

  it('lists system notices above the conversation and marks own and read lines', async () => {
    const { kit, panel } = setup({
      messages: [
        { id: 1, type: 'text', content: '你好', from_user_id: 8, created_at: '2024-06-01 12:05:00' },
        { id: 2, type: 'text', content: '在的', from_user_id: 7, is_read: 1, created_at: '2024-06-01 12:06:00' },
        { id: 3, type: 'system', content: '对方已关注你', from_user_id: 0 },
        { id: 4, type: 'image', content: '/uploads/a.jpg', from_user_id: 7, is_read: 0 },
      ],
    });
    panel.show({ id: 8, nickname: '小红', gender: 2, isVip: true });
    await settle();
    // The answer's order 1, 2, 3, 4 becomes 3, 1, 2, 4 because the system notice is lifted to the
    // top. A line is own when its from_user_id equals ME's 7. An image line carries its content as
    // a full URL in image and leaves text empty.
    expect(panel.lines.map((l) => [l.id, l.system, l.mine, l.read, l.text, l.image])).toEqual([
      ['3', true, false, false, '对方已关注你', ''],
      ['1', false, false, false, '你好', ''],
      ['2', false, true, true, '在的', ''],
      ['4', false, true, false, '', 'https://api.test/uploads/a.jpg'],
    ]);
    // Index 1 is message 1, since the notice takes index 0.
    expect(panel.lines[1].timeText).toBe('12:05');
    expect(kit.platform.net.callsTo('/api/chat/messages')[0].query).toEqual({ withUserId: '8' });
    expect(panel.state).toMatchObject({ isVip: true, gender: 2, user: { nickname: '小红', online: false } });
  });

  it('fills the field with the person\'s draft, and an empty field for the next person until the load answers', async () => {
    const { net, panel } = setup({ storage: { zv_chat_drafts: { 8: '上次没说完' } } });
    panel.show({ id: 8, nickname: '小红' });
    await settle();
    expect(panel.state).toMatchObject({ input: '上次没说完', canSend: true });

    // Holding back the second conversation exposes the state between openForInner, which has
    // already emptied the list and looked up the draft of 9, and the answer.
    const later = net.defer('GET', '/api/chat/messages');
    panel.show({ id: 9, nickname: '小明' });
    await settle();
    expect(panel.state).toMatchObject({ input: '', canSend: false, messages: [], loading: true });
    later.resolve(ok({ list: [{ id: 5, content: '嗨', from_user_id: 9 }] }));
    await settle();
    expect(panel.state.messages.map((m) => m.text)).toEqual(['嗨']);
  });

  it.each([
    ['a network failure', new Error('down'), '网络连接失败，请检查网络后重试'],
    ['a refusal with a message', fail(500, '服务繁忙'), '服务繁忙'],
  ])('shows %s of the load in the list', async (_name, answer, text) => {
    const { net, panel } = setup();
    // The two rows take different branches of loadMessages' catch: an error flagged as network
    // gives the fixed NETWORK_TEXT, a refusal gives the server's own message.
    net.once('GET', '/api/chat/messages', answer);
    panel.show({ id: 8 });
    await settle();
    expect(panel.state.loadError).toBe(text);
  });

  it('sends nothing for an id that is not a user id', async () => {
    const { kit, net, panel } = setup();
    // 'u3' fails POSITIVE_ID, so peerId is 0. The load returns before its request, and send()
    // stops at the same check with a toast. The typed text must not be blank, or send() would
    // return earlier and show nothing.
    panel.show({ id: 'u3', nickname: '演示' });
    await settle();
    expect(net.callsTo('/api/chat/messages')).toHaveLength(0);
    panel.onInput('你好');
    await panel.send();
    expect(kit.toasts()).toEqual(['该用户无法发起对话']);
    expect(sends(kit)).toEqual([]);
  });
});

describe('chat panel: sending', () => {
  // The toast depends on the violation in the answer. In the last row a violation is present but
  // yields no text, so neither the success toast nor a warning appears, and at(-1) of the empty
  // list is undefined.
  it.each([
    ['no violation', {}, '已发送'],
    ['a warning', { violation: { banned: false, remaining: 2 } }, '触发敏感词,再发送 2 次将封号处理'],
    ['a ban', { violation: { banned: true } }, '多次违规,账号已被封禁'],
    ['a violation without count', { violation: { banned: false, remaining: 0 } }, undefined],
  ])('sends a greeting, lists it as unread and closes (%s)', async (_name, extra, toast) => {
    const { kit, net, panel, closes } = setup();
    net.route('POST', '/api/chat/send', ok({ id: 99, content: '你好呀', ...extra }));
    panel.show({ id: 8 });
    await settle();
    panel.onInput('  你好呀 ');
    await panel.send();
    expect(sends(kit)).toEqual([{ toUserId: 8, content: '你好呀', isGreet: true, clientKey: KEY }]);
    // The numeric id 99 is listed as text, and the time comes from the platform clock because the
    // answer has none.
    expect(panel.state.messages.at(-1)).toMatchObject({ id: '99', text: '你好呀', mine: true, read: false, timeText: formatClock(kit.platform.clock.now()) });
    expect(kit.toasts().at(-1)).toBe(toast);
    expect(closes).toHaveLength(1);
    // onInput stored a draft, but sendInput clears it before the request goes out, so nothing is
    // left after success.
    expect(drafts(kit)).toEqual({});
  });

  it('a quick greeting replaces what was typed, and its draft is gone', async () => {
    const { kit, net, panel } = setup();
    net.route('POST', '/api/chat/send', ok({ id: 1, content: '在吗？' }));
    panel.show({ id: 8 });
    await settle();
    panel.onInput('写了一半');
    expect(drafts(kit)).toEqual({ 8: '写了一半' });
    // sendQuick writes the greeting straight into the field without onInput, so it is never saved
    // as a draft; the typed draft goes when sendInput clears it.
    await panel.sendQuick('在吗？');
    expect(sends(kit)).toEqual([{ toUserId: 8, content: '在吗？', isGreet: true, clientKey: KEY }]);
    expect(drafts(kit)).toEqual({});
  });

  it('a double tap on a quick greeting sends it once', async () => {
    const { kit, net, panel } = setup();
    const answer = net.defer('POST', '/api/chat/send');
    panel.show({ id: 8 });
    await settle();
    const first = panel.sendQuick('在吗？');
    // Both calls finish while the first answer is still held back, which shows that they return at
    // once instead of queueing behind the first send.
    await panel.sendQuick('在吗？');
    await panel.send();
    answer.resolve(ok({ id: 1, content: '在吗？' }));
    await first;
    expect(sends(kit)).toEqual([{ toUserId: 8, content: '在吗？', isGreet: true, clientKey: KEY }]);
    expect(kit.toasts()).toEqual(['已发送']);
  });

  it('a failed send gives the text back as input and draft and keeps the panel open', async () => {
    const { kit, net, panel, closes } = setup();
    net.route('POST', '/api/chat/send', fail(500, '对方设置了隐私'));
    panel.show({ id: 8 });
    await settle();
    panel.onInput('你好');
    await panel.send();
    // Field and draft were both emptied before the request, so finding them filled proves that
    // giveBack restored them. close() is reached after a successful answer, hence no close here.
    expect(panel.state).toMatchObject({ input: '你好', canSend: true, visible: true });
    expect(drafts(kit)).toEqual({ 8: '你好' });
    expect(kit.toasts()).toEqual(['对方设置了隐私']);
    expect(closes).toHaveLength(0);
  });
});

describe('chat panel: answers for a person no longer shown', () => {
  it('drops the old person\'s conversation when it arrives after the panel moved on', async () => {
    const { net, panel } = setup();
    const old = net.defer('GET', '/api/chat/messages');
    panel.show({ id: 8 });
    await settle();
    net.once('GET', '/api/chat/messages', ok({ list: [{ id: 2, content: 'B 的消息', from_user_id: 9 }] }));
    panel.show({ id: 9 });
    await settle();
    // The load for 8 had sequence number 1 and the one for 9 raised the counter to 2, so this
    // answer fails the current() check and is dropped.
    old.resolve(ok({ list: [{ id: 1, content: 'A 的消息', from_user_id: 8 }] }));
    await settle();
    expect(panel.state.messages.map((m) => m.text)).toEqual(['B 的消息']);
  });

  it('a late send answer neither lands in the new panel nor closes it; a late failure goes to the old draft', async () => {
    const { kit, net, panel, closes } = setup();
    panel.show({ id: 8 });
    await settle();
    const sent = net.defer('POST', '/api/chat/send');
    panel.onInput('给 A');
    // Left unawaited so that the panel can move on to 9 while the message to 8 is out.
    const sending = panel.send();
    panel.show({ id: 9 });
    await settle();
    sent.resolve(ok({ id: 50, content: '给 A' }));
    await sending;
    expect(panel.state.messages).toEqual([]);
    expect(panel.state.visible).toBe(true);
    // show() hides the panel through setInputs, not close(), so switching people does not call
    // onClose either.
    expect(closes).toHaveLength(0);

    const failed = net.defer('POST', '/api/chat/send');
    panel.onInput('给 B');
    const again = panel.send();
    panel.show({ id: 8 });
    await settle();
    failed.resolve(fail(500, '发送失败了'));
    await again;
    // The failed text belongs to 9 while 8 is shown. Person 8 has no draft left after the first
    // send, so the field stays empty and the text goes to the draft of 9.
    expect(panel.state.input).toBe('');
    expect(drafts(kit)).toEqual({ 9: '给 B' });
  });
});
