/**
 * Conversations and messages between the caller and one peer (or the service assistant, peer 0):
 * the conversation list, reading, deleting, sending, the "pat", typing reports and the history
 * search. Every read and delete is of the caller's own side of a conversation; the caller is taken
 * from the token only.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me, sharedState } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { autoReplies } from '../domain/auto-reply.ts';
import {
  containsPattern, conversationListTag, conversationTag, deleteConversation, ownPicture, PAGE_MAX, readConversation,
  readConversationList, reportTyping, sendMessage, sendPat, type Messaging,
} from '../domain/chat.ts';
import { once } from '../domain/idempotency.ts';
import { storedTypingState, typingState } from '../domain/typing.ts';
import { badRequest, ok } from '../envelope.ts';
import { peersByIds, searchMessages, searchPeers } from '../repos/chat.ts';
import { ClientKey, IdNumber, MediaUrl, RequiredText, Text } from '../schemas.ts';
import { conversationRecord, messageRecord, searchRecords } from '../wire/chat.ts';
import * as S from '../wire/schemas.ts';
import { heldByCaller, notModified } from '../revalidate.ts';

/** Conversations one list answer holds (latest first). */
const LIST_LIMIT = 200;
/** Matching messages one search reads. */
const SEARCH_LIMIT = 500;

const PeerQuery = Type.Object({ withUserId: IdNumber });
const MessagesQuery = Type.Object({
  withUserId: IdNumber,
  afterId: Type.Optional(IdNumber),
  beforeId: Type.Optional(IdNumber),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
});
const SendBody = Type.Object({
  toUserId: IdNumber,
  content: Type.Optional(RequiredText(500)),
  isGreet: Type.Optional(Type.Boolean()),
  type: Type.Optional(Type.Union([Type.Literal('text'), Type.Literal('image')])),
  imageUrl: Type.Optional(MediaUrl),
  clientKey: Type.Optional(ClientKey),
});
const ToBody = Type.Object({ toUserId: IdNumber });
const SearchQuery = Type.Object({ keyword: Text(50) });

const peerOf = (id: number) => (id === 0 ? null : id);

export function chatRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;
  const typing = sharedState(deps) ? storedTypingState(db, clock) : typingState(clock);
  const chat: Messaging = { typing, replies: autoReplies(deps, typing) };
  app.addHook('onClose', async () => chat.replies.stop());

  // The list and a conversation are polled every few seconds, mostly with nothing new: their
  // answers carry a version tag, and a caller that sends it back (a browser revalidating its cached
  // answer does) gets 304, told from memory without a query when nothing was written since.
  const listAnswers = { ...S.answers(S.ListOf(S.Conversation)), 304: S.Nothing };
  app.get('/api/chat/conversations', { schema: { response: listAnswers } }, async (req, reply) => {
    const userId = me(req);
    const known = conversationListTag(deps, userId);
    if (known && heldByCaller(req, reply, known)) return notModified(reply);
    const { rows, total, tag } = readConversationList(deps, userId, LIST_LIMIT);
    if (heldByCaller(req, reply, tag)) return notModified(reply);
    return ok({ list: rows.map((c) => conversationRecord(deps, c)), total });
  });

  app.delete('/api/chat/conversations', { schema: { body: PeerQuery, response: S.answers(S.Nothing) } }, async (req) => {
    deleteConversation(deps, me(req), peerOf(req.body.withUserId));
    return ok(null);
  });

  const messagesAnswers = { ...S.answers(S.ListOf(S.ChatMessage)), 304: S.Nothing };
  app.get('/api/chat/messages', { schema: { querystring: MessagesQuery, response: messagesAnswers } }, async (req, reply) => {
    const q = req.query;
    const userId = me(req);
    const peer = peerOf(q.withUserId);
    if (heldByCaller(req, reply, conversationTag(deps, userId, peer, q))) return notModified(reply);
    const { rows, tag } = readConversation(deps, userId, peer, q);
    if (heldByCaller(req, reply, tag)) return notModified(reply);
    return ok({ list: rows.map(messageRecord), total: rows.length });
  });

  app.post('/api/chat/send', { config: { limit: 'chat' }, schema: { body: SendBody, response: S.answers(S.ChatSent) } }, async (req) => {
    const from = activeAccount(db, me(req));
    const { clientKey, ...b } = req.body;
    const picture = b.type === 'image';
    const content = picture ? b.imageUrl : b.content?.trim();
    if (!content) throw badRequest(picture ? '请选择图片' : '消息不能为空');
    return ok(once(deps, { userId: from.id, scope: 'chat.send', key: clientKey, request: b }, () =>
      sendMessage(deps, chat, from, {
        to: b.toUserId,
        content: picture ? ownPicture(deps, from.id, content) : content,
        picture,
        greet: b.isGreet === true,
      })));
  });

  app.post('/api/chat/pat', { config: { limit: 'chat' }, schema: { body: ToBody, response: S.answers(S.Nothing) } }, async (req) => {
    sendPat(deps, activeAccount(db, me(req)), req.body.toUserId);
    return ok(null);
  });

  app.get('/api/chat/typing', { schema: { querystring: PeerQuery, response: S.answers(S.TypingNow) } }, async (req) => {
    // Only the peer's reports to the caller are asked for; they were checked when reported.
    return ok({ typing: typing.isTyping(req.query.withUserId, me(req)) });
  });

  app.post('/api/chat/typing', { schema: { body: ToBody, response: S.answers(S.Nothing) } }, async (req) => {
    reportTyping(deps, chat, activeAccount(db, me(req)).id, req.body.toUserId);
    return ok(null);
  });

  app.get('/api/chat/search', { schema: { querystring: SearchQuery, response: S.answers(S.ListOf(S.ChatSearchHit)) } }, async (req) => {
    const userId = me(req);
    const keyword = req.query.keyword.trim();
    if (!keyword) return ok({ list: [], total: 0 });
    const pattern = containsPattern(keyword);
    const hits = searchMessages(db, userId, pattern, SEARCH_LIMIT);
    const named = searchPeers(db, userId, pattern, LIST_LIMIT);
    const peerIds = [...new Set([...hits.map((h) => h.peer_id), ...named].filter((p): p is number => p !== null))];
    const list = searchRecords(deps, userId, hits, named, peersByIds(db, peerIds, clock.now()));
    return ok({ list, total: list.length });
  });
}
