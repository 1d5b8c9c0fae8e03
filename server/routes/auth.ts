/*
 * Issues SMS codes, exchanges them for session tokens, and ends sessions. A code request passes
 * the address and phone limits, then stores a hash of the new code with its expiry; sign-in looks
 * up the phone's current row, spends a try, compares hashes, marks the code used and only then
 * opens the session. The order of those steps is what bounds guessing and makes a code single-use.
 * Limits and lifetimes are read from the settings on each request.
 */
import { Type } from 'typebox';
import { bearerToken, revokeSession } from '../auth.ts';
import type { App, AppDeps } from '../deps.ts';
import { badRequest, ok, tooMany } from '../envelope.ts';
import { Text } from '../schemas.ts';
import { signInPhone } from '../domain/accounts.ts';
import { hashSmsCode, newSmsCode, sameHash } from '../domain/tokens.ts';
import { codesForIpSince, codesForPhoneSince, currentSmsCode, insertSmsCode, lastCodeTime, takeTry, useSmsCode } from '../repos/sms.ts';
import { getUser } from '../repos/users.ts';
import * as S from '../wire/schemas.ts';
import { selfUser } from '../wire/user.ts';

const HOUR_MS = 3_600_000;
const PHONE_MESSAGE = '请输入正确的手机号';
/**
 * Eleven ASCII digits starting with 1, without country prefix, spaces or dashes; callers trim the
 * ends first.
 */
const PHONE_RE = /^1[0-9]{10}$/;

export function authRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.post('/api/auth/sms-code', {
    config: { auth: 'none' },
    schema: { body: Type.Object({ phone: Text(32) }), response: S.answers(S.SmsCodeSent) },
  }, async (req) => {
    const phone = req.body.phone.trim();
    if (!PHONE_RE.test(phone)) throw badRequest(PHONE_MESSAGE);
    const s = settings.current();
    const now = clock.now();
    if (codesForIpSince(db, req.ip, now - HOUR_MS) >= s.sms.perIpPerHour) throw tooMany('请求过于频繁，请稍后再试');
    const last = lastCodeTime(db, phone);
    if (last !== undefined && now - last < s.sms.minIntervalSeconds * 1000) {
      // Rounded up so that the caller is not told to return too early: with a 60 s interval and
      // 12.5 s gone, 47.5 s remain and the message says 48.
      const wait = Math.ceil((s.sms.minIntervalSeconds * 1000 - (now - last)) / 1000);
      throw tooMany(`请 ${wait} 秒后再获取验证码`);
    }
    if (codesForPhoneSince(db, phone, now - HOUR_MS) >= s.sms.perPhonePerHour) throw tooMany('验证码获取次数过多，请稍后再试');

    const code = newSmsCode();
    insertSmsCode(db, {
      phone,
      codeHash: hashSmsCode(settings.secret, phone, code),
      clientIp: req.ip,
      now,
      expiresAt: now + s.sms.ttlMinutes * 60_000,
    });
    // No SMS gateway is wired in: the code reaches the user only through the development setting.
    return ok(s.devSmsCodes ? { mockCode: code } : {});
  });

  app.post('/api/auth/sms-login', {
    config: { auth: 'none' },
    schema: {
      body: Type.Object({
        phone: Text(32),
        code: Text(16),
        inviterCode: Type.Optional(Text(32)),
      }),
      response: S.answers(S.SignedIn),
    },
  }, async (req) => {
    const phone = req.body.phone.trim();
    const code = req.body.code.trim();
    if (!PHONE_RE.test(phone)) throw badRequest(PHONE_MESSAGE);
    const s = settings.current();
    const now = clock.now();
    const row = currentSmsCode(db, phone);
    if (!row) throw badRequest('请先获取验证码');
    if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取');
    // The try is spent before the comparison, so right and malformed codes cost one as well.
    // Undefined means none was left.
    const tries = takeTry(db, row.id, s.sms.maxTries);
    if (tries === undefined) throw tooMany('验证码错误次数过多，请重新获取');
    if (!/^[0-9]{6}$/.test(code) || !sameHash(row.code_hash, hashSmsCode(settings.secret, phone, code))) {
      // With maxTries 5, misses one to four answer 400 and the fifth 429, telling the user at once
      // that a new code is needed.
      throw tries >= s.sms.maxTries ? tooMany('验证码错误次数过多，请重新获取') : badRequest('验证码错误');
    }
    // Marking the code used must succeed before a session is opened; a code that can't be marked
    // signs nobody in.
    if (!useSmsCode(db, row.id, now)) throw badRequest('验证码已失效，请重新获取');
    const { userId, token } = signInPhone(deps, phone, req.body.inviterCode?.trim() ?? '');
    return ok({ token, user: selfUser(deps, getUser(db, userId)!) });
  });

  app.post('/api/auth/wx-login', {
    config: { auth: 'none' },
    schema: { body: Type.Optional(Type.Object({})) },
  }, async () => {
    throw badRequest('当前环境不支持微信快捷登录，请使用手机号验证码登录', { code: 'WX_LOGIN_UNAVAILABLE' });
  });

  // Sign-out ends the session on the server too: the token stops working at once.
  app.post('/api/auth/logout', {
    config: { auth: 'optional' },
    schema: { body: Type.Optional(Type.Object({})), response: S.answers(S.Nothing) },
  }, async (req) => {
    revokeSession(deps, bearerToken(req));
    return ok(null);
  });
}
