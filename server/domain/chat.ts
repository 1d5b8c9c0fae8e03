/**
 * Messages between two people, and between a person and the service assistant (peer null in the
 * database, 0 on the wire). Who may write to whom, what a message costs, what a banned word does,
 * and which part of a conversation a reader sees: only the reader's own conversations, never
 * before the point where the reader deleted one.
 */
import { startOfDay } from '../clock.ts';
import type { AppDeps } from '../deps.ts';
import { ApiFailure, badRequest, forbidden, notFound } from '../envelope.ts';
import {
  clearConversation, conversationMessages, conversationsOf, conversationState, countConversations, countViolation, hasUnreadFrom,
  insertMessage, markConversationRead, touchConversation, wroteSince, type ConversationRow, type MessageRow,
} from '../repos/chat.ts';
import { insertNotice } from '../repos/notices.ts';
import { messagesRefused } from '../repos/people.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { uploaderOf } from '../repos/uploads.ts';
import { getUser, isDestroyed, serializeUserWrites, type UserRow } from '../repos/users.ts';
import type { AutoReplies } from './auto-reply.ts';
import { inboxKey, inboxVersions, settingsMark } from './inbox-versions.ts';
import { debitWallet } from './ledger.ts';
import { requireCompleteProfile } from './profile.ts';
import { useQuota } from './quota.ts';
import type { TypingState } from './typing.ts';
import { findBannedWord } from './words.ts';

const REFUSALS = {
  blocked: '你已拉黑对方，无法发送消息',
  blockedBy: '对方已拒收你的消息',
  messageBlocked: '对方已拒收你的消息',
} as const;

/** The refusal of anything sent to a destroyed account. */
export const DESTROYED_PEER = '对方已注销，无法发送消息';

/** The person a message (or a pat, or a typing report) goes to: someone else who exists and takes the sender's messages. */
export function recipient(deps: AppDeps, from: number, to: number): UserRow {
  if (to === from) throw badRequest('不能给自己发消息');
  const u = getUser(deps.db, to);
  if (!u) throw isDestroyed(deps.db, to) ? new ApiFailure(410, DESTROYED_PEER) : notFound('用户不存在');
  const refused = messagesRefused(deps.db, from, to);
  if (refused) throw forbidden(REFUSALS[refused]);
  return u;
}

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

/** Stored pictures as a message may carry them: one of our uploads, by the sender. */
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** The picture URL when it names an upload of the sender's own; anything else is refused. */
export function ownPicture(deps: AppDeps, userId: number, url: string): string {
  const name = UPLOAD_URL.exec(url)?.[1];
  if (!name || uploaderOf(deps.db, name) !== userId) throw badRequest('只能发送自己上传的图片');
  return url;
}

/** What one message costs the sender, in fen: the configured price, nothing for members. */
export function messagePrice(deps: AppDeps, userId: number): number {
  const price = deps.settings.current().chatPriceFen;
  if (price <= 0) return 0;
  return activeMembership(deps.db, userId, deps.clock.now()) ? 0 : price;
}

export interface Outgoing {
  to: number;
  /** A text, or the URL of a picture. */
  content: string;
  picture: boolean;
  greet: boolean;
}

export interface SendAnswer {
  /** null: refused for a banned word. */
  id: number | null;
  content: string;
  charged: number;
  reply?: { id: number; content: string };
  violation?: { banned: boolean; remaining: number };
}

export interface Messaging {
  typing: TypingState;
  replies: AutoReplies;
}

function toAssistant(deps: AppDeps, from: UserRow, m: Outgoing): SendAnswer {
  const { db, clock } = deps;
  const now = clock.now();
  return db.transaction(() => {
    const id = insertMessage(db, { sender: from.id, recipient: null, type: m.picture ? 'image' : 'text', content: m.content, now });
    const replyText = assistantReply(m.picture ? '' : m.content);
    const replyId = insertMessage(db, { sender: null, recipient: from.id, type: 'text', content: replyText, isRead: true, now });
    touchConversation(db, from.id, null, replyId, now, 0);
    return { id, content: m.content, charged: 0, reply: { id: replyId, content: replyText } };
  })();
}

/** A banned word: nothing is delivered, the hit is counted, and the account is banned at the limit. */
function refuseViolation(deps: AppDeps, from: UserRow, content: string): SendAnswer {
  const { db, clock, settings } = deps;
  const s = settings.current();
  const now = clock.now();
  return db.transaction(() => {
    const v = countViolation(db, from.id, s.violationLimit);
    const banned = v.banned === 1;
    const remaining = Math.max(0, s.violationLimit - v.violation_count);
    if (banned) insertNotice(db, from.id, 'ban', '账号已封禁', '你的账号因多次发送违规内容已被封禁。', now);
    else insertNotice(db, from.id, 'violation', '违规提醒', `你发送的消息含有违规内容，未能送达。再违规 ${remaining} 次将被封号。`, now);
    return { id: null, content, charged: 0, violation: { banned, remaining } };
  })();
}

/**
 * Sends one message from an active account. To a person: the profile must be complete, neither
 * side may have blocked the other, the day's chat or greeting quota counts each person written to
 * once a day, and the price is taken from the wallet. A demo person answers a little later.
 */
export function sendMessage(deps: AppDeps, chat: Messaging, from: UserRow, m: Outgoing): SendAnswer {
  const { db, clock } = deps;
  if (m.to === 0) return toAssistant(deps, from, m);
  const to = recipient(deps, from.id, m.to);
  requireCompleteProfile(from);
  if (!m.picture && findBannedWord(m.content, deps.settings.current().bannedWords)) return refuseViolation(deps, from, m.content);

  const now = clock.now();
  const greet = !m.picture && m.greet;
  const price = messagePrice(deps, from.id);
  const answer = db.transaction(() => {
    // Two first messages of the day to the same person, in two processes, count one use.
    serializeUserWrites(db, from.id);
    if (!wroteSince(db, from.id, to.id, startOfDay(now))) useQuota(deps, from.id, greet ? 'greet' : 'chat');
    const id = insertMessage(db, {
      sender: from.id, recipient: to.id, type: m.picture ? 'image' : 'text', content: m.content, isGreet: greet, chargedFen: price, now,
    });
    if (price > 0) debitWallet(db, from.id, { amountFen: price, desc: '私信消费', ref: `message:${id}` }, now);
    touchConversation(db, from.id, to.id, id, now, 0);
    touchConversation(db, to.id, from.id, id, now, 1);
    return { id, content: m.content, charged: price };
  })();
  chat.typing.clear(from.id, to.id);
  if (to.is_demo && !to.banned) chat.replies.received(to.id, from.id, answer.id, m.picture);
  return answer;
}

/** A pat: a line in both sides' conversation. */
export function sendPat(deps: AppDeps, from: UserRow, toId: number): void {
  const { db, clock } = deps;
  if (toId === 0) throw badRequest('该用户不可拍一拍');
  const to = recipient(deps, from.id, toId);
  const now = clock.now();
  const content = `${from.nickname || '我'} 拍了拍 ${to.nickname || 'TA'}`;
  db.transaction(() => {
    const id = insertMessage(db, { sender: from.id, recipient: to.id, type: 'pat', content, now });
    touchConversation(db, from.id, to.id, id, now, 0);
    touchConversation(db, to.id, from.id, id, now, 1);
  })();
}

/** Most messages one read returns, and how many when the reader names no limit. */
export const PAGE_MAX = 200;
export const PAGE_DEFAULT = 100;

export interface ReadQuery {
  /** Only messages after this id (a poll); 0: the latest. */
  afterId?: number;
  /** Only messages before this id (an older page); 0: none. */
  beforeId?: number;
  limit?: number;
}

/**
 * The version tag of the reader's conversation with the peer as the read `q` answers it, from
 * memory: equal tags are equal answers (the same window of the same messages in the same read
 * states, the peer still there). The reader is part of the tag: a browser shared by two accounts
 * must never get one's answer for the other's.
 */
export function conversationTag(deps: AppDeps, userId: number, peerId: number | null, q: ReadQuery): string {
  inboxVersions(deps).sync();
  return tagOfConversation(deps, userId, peerId, q);
}

function tagOfConversation(deps: AppDeps, userId: number, peerId: number | null, q: ReadQuery): string {
  const versions = inboxVersions(deps);
  const v = versions.of([inboxKey.pair(userId, peerId), ...(peerId === null ? [] : [inboxKey.person(peerId)])]);
  return `"m${userId}.${peerId ?? 0}.${versions.epoch}.${v}.${q.afterId ?? 0}.${q.beforeId ?? 0}.${q.limit ?? 0}"`;
}

/**
 * The reader's own conversation with the peer (null: the assistant): the latest messages of the
 * window, oldest first, never those before the reader deleted the conversation. Reading marks the
 * peer's messages read; a read that finds nothing unread writes nothing.
 */
export function readConversation(deps: AppDeps, userId: number, peerId: number | null, q: ReadQuery): { rows: MessageRow[]; tag: string } {
  const { db } = deps;
  inboxVersions(deps).sync();
  if (peerId === userId) return { rows: [], tag: tagOfConversation(deps, userId, peerId, q) };
  // A destroyed peer's conversation is still read: what it wrote stays with the reader.
  if (peerId !== null && !getUser(db, peerId) && !isDestroyed(db, peerId)) throw notFound('用户不存在');
  const state = conversationState(db, userId, peerId);
  if ((state?.unread ?? 0) > 0 || hasUnreadFrom(db, userId, peerId)) {
    db.transaction(() => markConversationRead(db, userId, peerId))();
  }
  const rows = conversationMessages(db, userId, peerId, {
    afterId: Math.max(q.afterId ?? 0, state?.cleared_id ?? 0),
    beforeId: q.beforeId || Number.MAX_SAFE_INTEGER,
    limit: Math.min(q.limit ?? PAGE_DEFAULT, PAGE_MAX),
  });
  // Made after the read marks, which are a change of the conversation themselves.
  return { rows, tag: tagOfConversation(deps, userId, peerId, q) };
}

/** What a conversation list answer was built from, kept to tell from memory whether it still holds. */
interface ListMemo {
  peers: number[];
  /** The first moment at which a peer shown online or as a member would be shown otherwise. */
  until: number;
  settings: number;
}

const listMemoKey = (userId: number) => `list:${userId}`;

function listTagOf(deps: AppDeps, userId: number, memo: ListMemo): string {
  const versions = inboxVersions(deps);
  const v = versions.of([inboxKey.list(userId), ...memo.peers.map(inboxKey.person)]);
  return `"c${userId}.${versions.epoch}.${v}.${memo.settings}.${Number.isFinite(memo.until) ? memo.until : 0}"`;
}

/**
 * The version tag of the user's conversation list, when memory tells it without reading: nothing
 * the last answer showed has changed since (its rows, its peers' names, avatars, online states and
 * memberships, the settings), and no online state or membership has run out since. Undefined when
 * only a read can tell.
 */
export function conversationListTag(deps: AppDeps, userId: number): string | undefined {
  const versions = inboxVersions(deps);
  versions.sync();
  const memo = versions.recall<ListMemo>(listMemoKey(userId));
  if (!memo || deps.clock.now() >= memo.until || memo.settings !== settingsMark(deps.settings.current())) return undefined;
  return listTagOf(deps, userId, memo);
}

/** The user's conversations that are not deleted, latest first, with the list's version tag. */
export function readConversationList(deps: AppDeps, userId: number, limit: number): { rows: ConversationRow[]; total: number; tag: string } {
  const { db, clock } = deps;
  const now = clock.now();
  const settings = deps.settings.current();
  const window = settings.onlineMinutes * 60_000;
  inboxVersions(deps).sync();
  const rows = conversationsOf(db, userId, now, limit);
  const total = rows.length < limit ? rows.length : countConversations(db, userId);
  const memo: ListMemo = { peers: [], until: Infinity, settings: settingsMark(settings) };
  for (const r of rows) {
    if (r.peer_id === null) continue;
    memo.peers.push(r.peer_id);
    if (!r.always_online && r.last_active_at !== null && now - r.last_active_at <= window) {
      memo.until = Math.min(memo.until, r.last_active_at + window + 1);
    }
    if (r.vip_until !== null) memo.until = Math.min(memo.until, r.vip_until);
  }
  inboxVersions(deps).remember(listMemoKey(userId), memo);
  return { rows, total, tag: listTagOf(deps, userId, memo) };
}

/** Deletes the caller's side of a conversation; the peer keeps theirs. */
export function deleteConversation(deps: AppDeps, userId: number, peerId: number | null): void {
  if (!clearConversation(deps.db, userId, peerId, deps.clock.now())) throw notFound('会话不存在');
}

/** A typing report to a person who takes the reporter's messages. */
export function reportTyping(deps: AppDeps, chat: Messaging, from: number, to: number): void {
  if (to === 0) throw badRequest('该用户无法发起对话');
  recipient(deps, from, to);
  chat.typing.report(from, to);
}

/** A LIKE pattern that finds `text` anywhere, with the pattern characters of `text` escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
