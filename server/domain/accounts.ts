import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/open.ts';
import { forbidden, unauthorized } from '../envelope.ts';
import { forgetUnreadMessages, namedInChats } from '../repos/chat.ts';
import { insertSession } from '../repos/sessions.ts';
import { takeUploadsOf } from '../repos/uploads.ts';
import {
  deleteUser, findUserByInviteCode, findUserByPhone, getUser, insertTombstone, insertUser, inviteCodeTaken, type UserRow,
} from '../repos/users.ts';
import { openWallet } from '../repos/wallet.ts';
import { grantViews } from './credits.ts';
import { rewardInviter } from './invites.ts';
import { hashToken, newInviteCode, newToken } from './tokens.ts';

const DAY_MS = 86_400_000;

function uniqueInviteCode(deps: AppDeps): string {
  for (;;) {
    const code = newInviteCode();
    if (!inviteCodeTaken(deps.db, code)) return code;
  }
}

/**
 * Creates an account with the starting view credits and an empty wallet. An invitation code of an
 * existing account binds the new one to its inviter and rewards the inviter (see rewardInviter).
 */
export function createAccount(deps: AppDeps, phone: string, inviterCode: string): number {
  const { db, clock, settings } = deps;
  const s = settings.current();
  const now = clock.now();
  return db.transaction(() => {
    const inviter = inviterCode ? findUserByInviteCode(db, inviterCode) : undefined;
    const id = insertUser(db, { phone, inviteCode: uniqueInviteCode(deps), inviterId: inviter?.id ?? null, now });
    if (s.freeViewTimes > 0) grantViews(db, id, { count: s.freeViewTimes, reason: 'signup', ref: '' }, now);
    openWallet(db, id, now);
    if (inviter) rewardInviter(deps, { id, phone }, inviter.id, now);
    deps.onAccountCreated?.(id, now);
    return id;
  })();
}

/** Issues a new bearer token for the user; returns the token (only its hash is kept). */
export function openSession(deps: AppDeps, userId: number): string {
  const now = deps.clock.now();
  const token = newToken();
  insertSession(deps.db, userId, hashToken(token), now, now + deps.settings.current().sessionDays * DAY_MS);
  return token;
}

export const BANNED_MESSAGE = '账号已被封禁';

/**
 * The signed-in user, when the account may put something in front of other people: send a message
 * or a pat, throw a bottle, publish, change its public profile or upload a picture. A banned account
 * keeps its sessions and can still sign in and read (its own notices say why it was banned), but
 * every such write answers 403.
 */
export function activeAccount(db: Db, userId: number): UserRow {
  const u = getUser(db, userId);
  if (!u) throw unauthorized();
  if (u.banned) throw forbidden(BANNED_MESSAGE);
  return u;
}

/** Finds or creates the account of a verified phone number and signs it in (a banned account too: see activeAccount). */
export function signInPhone(deps: AppDeps, phone: string, inviterCode = ''): { userId: number; token: string; created: boolean } {
  const existing = findUserByPhone(deps.db, phone);
  const userId = existing?.id ?? createAccount(deps, phone, inviterCode);
  return { userId, token: openSession(deps, userId), created: !existing };
}

/**
 * Destroys an account: its row goes, and with it (through the schema's cascades) its sessions,
 * profile, photos, position, posts, likes, favourites, relations, visits, wallet, credits and its own
 * side of every conversation. What it wrote to living people stays in their conversations, from a
 * tombstone of the same id ("已注销用户"); messages nobody living reads again go (those with the
 * assistant and with accounts destroyed before), and so does a tombstone nothing names any more.
 * Answers the names of the account's uploads, whose files the caller removes once this committed.
 */
export function destroyAccount(db: Db, userId: number, now: number): string[] {
  return db.transaction(() => {
    const names = takeUploadsOf(db, userId);
    const goneBefore = forgetUnreadMessages(db, userId);
    deleteUser(db, userId);
    if (namedInChats(db, userId)) insertTombstone(db, userId, now);
    for (const id of goneBefore) if (!namedInChats(db, id)) deleteUser(db, id);
    return names;
  })();
}
