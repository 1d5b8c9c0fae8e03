/**
 * Demo people answer the messages they receive, after a pause like a person reading and typing:
 * while the answer is being "typed" the sender sees them typing, then the answer arrives as an
 * ordinary message. A burst of messages gets one answer. Pending answers are dropped when the app
 * closes, or when the conversation has been blocked meanwhile.
 */
import type { AppDeps } from '../deps.ts';
import { systemTimers } from '../clock.ts';
import { insertMessage, touchConversation } from '../repos/chat.ts';
import { messagesRefused } from '../repos/people.ts';
import { getUser } from '../repos/users.ts';
import type { TypingState } from './typing.ts';

export const DEMO_REPLIES = [
  '哈哈，你好呀～', '在的在的', '刚看到消息，你在做什么呢？', '好呀，可以先聊聊', '你也在附近吗？', '嗯嗯，我也这么觉得',
  '今天有点忙，晚点聊～', '真的吗？好有意思', '你平时喜欢做什么呀', '谢谢你的消息～',
];
const PICTURE_REPLIES = ['图片收到啦～', '拍得不错呀', '哇，这是哪里？'];

/** Reading the message first, then typing at a person's pace; never longer than the cap. */
const READ_MS = 1500;
const PER_CHAR_MS = 250;
const MAX_DELAY_MS = 8000;

export function replyDelayMs(reply: string): number {
  return Math.min(MAX_DELAY_MS, READ_MS + [...reply].length * PER_CHAR_MS);
}

export interface AutoReplies {
  /** A message `messageId` went from `userId` to the demo person `demoId`. */
  received(demoId: number, userId: number, messageId: number, picture: boolean): void;
  /** Answers scheduled and not yet sent. */
  pending(): number;
  /** Drops every pending answer. */
  stop(): void;
}

export function autoReplies(deps: AppDeps, typing: TypingState): AutoReplies {
  const { db, clock } = deps;
  const timers = deps.timers ?? systemTimers;
  const pending = new Map<string, () => void>();

  const deliver = (demoId: number, userId: number, content: string) => {
    const demo = getUser(db, demoId);
    if (!demo || demo.banned || !getUser(db, userId) || messagesRefused(db, demoId, userId)) return;
    const now = clock.now();
    db.transaction(() => {
      const id = insertMessage(db, { sender: demoId, recipient: userId, type: 'text', content, now });
      touchConversation(db, demoId, userId, id, now, 0);
      touchConversation(db, userId, demoId, id, now, 1);
    })();
  };

  return {
    received(demoId, userId, messageId, picture) {
      const key = `${demoId}>${userId}`;
      // Typing to the sender means an answer is on its way, also from another server process.
      if (pending.has(key) || typing.isTyping(demoId, userId)) return;
      const pool = picture ? PICTURE_REPLIES : DEMO_REPLIES;
      const content = pool[messageId % pool.length];
      const delay = replyDelayMs(content);
      typing.report(demoId, userId, clock.now() + delay);
      const cancel = timers.after(delay, () => {
        pending.delete(key);
        typing.clear(demoId, userId);
        try {
          deliver(demoId, userId, content);
        } catch {
          // the database went away (the server is stopping): the answer is dropped
        }
      });
      pending.set(key, cancel);
    },
    pending: () => pending.size,
    stop() {
      for (const cancel of pending.values()) cancel();
      pending.clear();
    },
  };
}
