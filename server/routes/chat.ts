/**
 * Messages between the caller and one peer (or the service assistant, peer 0): reading a
 * conversation, sending, and the "pat". Banned words are refused and counted towards a ban; a block
 * either way, or the recipient's message block, refuses a message.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { debitWallet } from '../domain/ledger.ts';
import { requireCompleteProfile } from '../domain/profile.ts';
import { useQuota } from '../domain/quota.ts';
import { findBannedWord } from '../domain/words.ts';
import { badRequest, forbidden, notFound, ok } from '../envelope.ts';
import {
  clearedAt, conversationMessages, countViolation, insertMessage, insertNotice, markConversationRead, touchConversation,
  wroteSince,
} from '../repos/chat.ts';
import { messagesRefused } from '../repos/people.ts';
import { getUser, type UserRow } from '../repos/users.ts';
import { IdNumber, MediaUrl, RequiredText } from '../schemas.ts';
import { messageRecord } from '../wire/chat.ts';
import * as S from '../wire/schemas.ts';

/** How many of the latest messages a conversation read returns. */
const HISTORY_LIMIT = 200;

const MessagesQuery = Type.Object({ withUserId: IdNumber });
const SendBody = Type.Object({
  toUserId: IdNumber,
  content: Type.Optional(RequiredText(500)),
  isGreet: Type.Optional(Type.Boolean()),
  type: Type.Optional(Type.Union([Type.Literal('text'), Type.Literal('image')])),
  imageUrl: Type.Optional(MediaUrl),
});
const PatBody = Type.Object({ toUserId: IdNumber });

const REFUSALS = {
  blocked: '你已拉黑对方，无法发送消息',
  blockedBy: '对方已拒收你的消息',
  messageBlocked: '对方已拒收你的消息',
} as const;

/** The assistant's automatic answers: the first topic whose keyword the question holds. */
const ASSISTANT_TOPICS: [RegExp, string][] = [
  [/功能|怎么用|玩法/, '在地图上能看到附近的人，点头像可以查看资料、打招呼；「发现」里有动态和照妖镜；还可以捞漂流瓶、随机抽取心仪的 TA。'],
  [/会员|vip/i, '在「我的」页面进入会员中心，选择套餐后从钱包余额支付即可开通。开通后每日次数提升，并赠送查看次数。'],
  [/举报|骚扰|投诉/, '进入对方主页，点右上角菜单选择「举报」，写明原因后提交，我们会尽快处理。'],
  [/充值|钱包|余额/, '在「我的」-「钱包」里可以充值，余额可用于购买查看次数、开通会员和解锁访客。'],
];
const ASSISTANT_DEFAULT = '收到～我是小助手，可以问我功能介绍、会员开通、举报用户等问题。';

export function assistantReply(question: string): string {
  return ASSISTANT_TOPICS.find(([re]) => re.test(question))?.[1] ?? ASSISTANT_DEFAULT;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function chatRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  /** The person a message goes to: someone else who exists and takes the sender's messages. */
  const recipient = (from: number, to: number): UserRow => {
    if (to === from) throw badRequest('不能给自己发消息');
    const u = getUser(db, to);
    if (!u) throw notFound('用户不存在');
    const refused = messagesRefused(db, from, to);
    if (refused) throw forbidden(REFUSALS[refused]);
    return u;
  };

  app.get('/api/chat/messages', { schema: { querystring: MessagesQuery, response: S.answers(S.ListOf(S.ChatMessage)) } }, async (req) => {
    const userId = me(req);
    const peer = req.query.withUserId === 0 ? null : req.query.withUserId;
    if (peer === userId) return ok({ list: [], total: 0 });
    if (peer !== null && !getUser(db, peer)) throw notFound('用户不存在');
    const rows = db.transaction(() => {
      markConversationRead(db, userId, peer);
      return conversationMessages(db, userId, peer, clearedAt(db, userId, peer), HISTORY_LIMIT);
    })();
    return ok({ list: rows.map(messageRecord), total: rows.length });
  });

  app.post('/api/chat/send', { config: { limit: 'chat' }, schema: { body: SendBody, response: S.answers(S.ChatSent) } }, async (req) => {
    const from = activeAccount(db, me(req));
    const b = req.body;
    const image = b.type === 'image';
    const content = image ? b.imageUrl : b.content?.trim();
    if (!content) throw badRequest(image ? '请选择图片' : '消息不能为空');
    const now = clock.now();
    const s = settings.current();

    if (b.toUserId === 0) {
      return ok(db.transaction(() => {
        const id = insertMessage(db, { sender: from.id, recipient: null, type: image ? 'image' : 'text', content, now });
        const replyText = assistantReply(image ? '' : content);
        const replyId = insertMessage(db, { sender: null, recipient: from.id, type: 'text', content: replyText, isRead: true, now });
        touchConversation(db, from.id, null, replyId, now, 0);
        return { id, content, charged: 0, reply: { id: replyId, content: replyText } };
      })());
    }

    const to = recipient(from.id, b.toUserId);
    requireCompleteProfile(from);

    if (!image && findBannedWord(content, s.bannedWords)) {
      return ok(db.transaction(() => {
        const v = countViolation(db, from.id, s.violationLimit);
        const banned = v.banned === 1;
        const remaining = Math.max(0, s.violationLimit - v.violation_count);
        if (banned) insertNotice(db, from.id, 'ban', '账号已封禁', '你的账号因多次发送违规内容已被封禁。', now);
        else insertNotice(db, from.id, 'violation', '违规提醒', `你发送的消息含有违规内容，未能送达。再违规 ${remaining} 次将被封号。`, now);
        return { id: null, content, charged: 0, violation: { banned, remaining } };
      })());
    }

    const greet = !image && b.isGreet === true;
    const price = s.chatPriceFen;
    return ok(db.transaction(() => {
      // The day's quota counts people written to: the first message of the day to someone uses one.
      if (!wroteSince(db, from.id, to.id, startOfDay(now))) useQuota(deps, from.id, greet ? 'greet' : 'chat');
      const id = insertMessage(db, {
        sender: from.id, recipient: to.id, type: image ? 'image' : 'text', content, isGreet: greet, chargedFen: price, now,
      });
      if (price > 0) debitWallet(db, from.id, { amountFen: price, desc: '私信消费', ref: `message:${id}` }, now);
      touchConversation(db, from.id, to.id, id, now, 0);
      touchConversation(db, to.id, from.id, id, now, 1);
      return { id, content, charged: price };
    })());
  });

  app.post('/api/chat/pat', { config: { limit: 'chat' }, schema: { body: PatBody, response: S.answers(S.Nothing) } }, async (req) => {
    const from = activeAccount(db, me(req));
    if (req.body.toUserId === 0) throw badRequest('该用户不可拍一拍');
    const to = recipient(from.id, req.body.toUserId);
    const now = clock.now();
    const content = `${from.nickname || '我'} 拍了拍 ${to.nickname || 'TA'}`;
    db.transaction(() => {
      const id = insertMessage(db, { sender: from.id, recipient: to.id, type: 'pat', content, now });
      touchConversation(db, from.id, to.id, id, now, 0);
      touchConversation(db, to.id, from.id, id, now, 1);
    })();
    return ok(null);
  });
}
