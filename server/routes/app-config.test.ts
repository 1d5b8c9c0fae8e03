/*
 * Runs the application-record, ad-reward and invite-visit endpoints through injected requests,
 * with no network port. Each test calls testApp with just the settings it wants to differ, and
 * where an account is needed signs in and sends the token as a bearer header. Outcomes are read
 * from the answer's status and envelope, and for visits also from the database.
 */
import { describe, expect, it } from 'vitest';
import { defaultFileSettings } from '../settings.ts';
import { bearer, signIn, testApp } from '../testing.ts';

describe('application records', () => {
  it('answers the configured records', async () => {
    const { app } = await testApp({ kefu: { title: '在线客服' } });
    expect((await app.inject({ url: '/api/app/config' })).json().data).toEqual(defaultFileSettings.appConfig);
    expect((await app.inject({ url: '/api/kefu/config' })).json().data).toEqual({ enabled: true, title: '在线客服' });
    const privacy = (await app.inject({ url: '/api/app/agreement?type=privacy' })).json().data.content;
    expect(privacy).toBe(defaultFileSettings.agreements.privacy);
    // The query schema admits two literals, "agreement" and "privacy", so another type ends as 400
    // before the handler looks it up.
    expect((await app.inject({ url: '/api/app/agreement?type=other' })).statusCode).toBe(400);
  });
});

describe('POST /api/ads/reward', () => {
  it('is refused while rewarded ads are off', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/ads/reward', headers: bearer(token) });
    expect(res.statusCode).toBe(403);
  });

  it('grants view credits up to the daily cap, and again the next day', async () => {
    const { app, clock } = await testApp({ ads: { reward: { enabled: true, viewsPerReward: 2, dailyCap: 2 } } });
    const token = await signIn(app);
    const claim = () => app.inject({ method: 'POST', url: '/api/ads/reward', headers: bearer(token) });
    // The balance shows the starting allowance too: 5 views on a new account plus 2 make 7, then 9
    // after the second claim.
    expect((await claim()).json().data).toEqual({ rewardedViews: 2, viewBalance: 7 });
    expect((await claim()).json().data.viewBalance).toBe(9);
    expect((await claim()).statusCode).toBe(429);
    // One full day in milliseconds, so the day key changes and the count starts from zero: 9 + 2 =
    // 11.
    clock.advance(86_400_000);
    expect((await claim()).json().data.viewBalance).toBe(11);
  });
});

describe('POST /api/invite/visit', () => {
  it('records a device once per inviter and refuses unknown codes', async () => {
    const { app, db } = await testApp();
    const token = await signIn(app);
    const { inviteCode } = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    const visit = (inviterCode: string) =>
      app.inject({ method: 'POST', url: '/api/invite/visit', payload: { inviterCode, visitorId: 'vabc123' } });
    expect((await visit(inviteCode)).json().code).toBe(0);
    expect((await visit(inviteCode)).json().code).toBe(0);
    // Both visits answered code 0, so just the row count shows that the repeat stored nothing.
    expect(db.prepare('SELECT COUNT(*) FROM invite_visits').pluck().get()).toBe(1);
    expect((await visit('NOPE1234')).statusCode).toBe(404);
  });
});
