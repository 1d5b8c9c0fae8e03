/*
 * Registers the routes that hand out the application's configured records, the one that pays for a
 * watched ad, and the one that notes an invitation visit. The read routes need no sign-in and call
 * settings.current() on each request, so they answer with the settings in force at that moment.
 * The two POST routes write to the database and take their time from the injected clock. Refusals
 * are thrown as envelope errors rather than returned.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { forbidden, notFound, ok, tooMany } from '../envelope.ts';
import { dayKey } from '../clock.ts';
import { grantViews } from '../domain/credits.ts';
import { adRewardsOn, insertAdReward } from '../repos/ads.ts';
import { viewBalance } from '../repos/credits.ts';
import { recordInviteVisit } from '../repos/invites.ts';
import { findUserByInviteCode, serializeUserWrites } from '../repos/users.ts';
import { Text } from '../schemas.ts';
import { adsRecord } from '../wire/app.ts';
import * as S from '../wire/schemas.ts';

export function appConfigRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;
  const open = { config: { auth: 'none' as const } };

  app.get('/api/app/config', { ...open, schema: { response: S.answers(S.AppConfig) } }, async () => ok(settings.current().appConfig));

  app.get('/api/app/maintenance', { ...open, schema: { response: S.answers(S.Maintenance) } }, async () =>
    ok(settings.current().maintenance));

  app.get('/api/app/agreement', {
    ...open,
    schema: {
      querystring: Type.Object({ type: Type.Union([Type.Literal('agreement'), Type.Literal('privacy')], { default: 'agreement' }) }),
      response: S.answers(S.Agreement),
    },
  }, async (req) => ok({ content: settings.current().agreements[req.query.type] }));

  app.get('/api/ads/config', { ...open, schema: { response: S.answers(S.AdsConfig) } }, async () => ok(adsRecord(settings.current().ads)));

  app.get('/api/kefu/config', { ...open, schema: { response: S.answers(S.ContactButton) } }, async () => ok(settings.current().kefu));

  /** A completed rewarded ad: view credits, only while rewards are on and within the daily cap. */
  app.post('/api/ads/reward', { schema: { response: S.answers(S.AdRewarded) } }, async (req) => {
    const userId = me(req);
    const { reward } = settings.current().ads;
    if (!reward.enabled) throw forbidden('看广告领次数暂未开放');
    // One clock reading serves the day key, the claim and the grant, so a request that straddles
    // midnight can't be counted on one day and dated on another.
    const now = clock.now();
    const day = dayKey(now);
    // A setting of 0 or less still pays one view, so an accepted claim is not worthless.
    const views = Math.max(1, reward.viewsPerReward);
    // Cap check, claim row and credit stand or fall together: a throw inside rolls the transaction
    // back, so no claim uses up the cap without its views. With dailyCap 2, counts 0 and 1 pass
    // and 2 is refused.
    db.transaction(() => {
      serializeUserWrites(db, userId);
      if (adRewardsOn(db, userId, day) >= reward.dailyCap) throw tooMany('今日广告奖励已领完，明天再来吧');
      const claim = insertAdReward(db, userId, day, views, now);
      // The ref carries the claim's own id, which ties the credit to the row that earned it.
      grantViews(db, userId, { count: views, reason: 'ad_reward', ref: `ad:${claim}` }, now);
    })();
    return ok({ rewardedViews: views, viewBalance: viewBalance(db, userId) });
  });

  /** Someone opened the app through an invitation link; remembered once per device. */
  app.post('/api/invite/visit', {
    config: { auth: 'optional', limit: 'invite' },
    schema: {
      body: Type.Object({
        inviterCode: Text(32, 1),
        visitorId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
      }),
      response: S.answers(S.Nothing),
    },
  }, async (req) => {
    const inviter = findUserByInviteCode(db, req.body.inviterCode.trim());
    if (!inviter) throw notFound('邀请码无效');
    // Opening one's own link records nothing but still answers success. A signed-out caller has no
    // user id to match, so the visit is recorded.
    if (inviter.id !== req.userId) {
      recordInviteVisit(db, inviter.id, req.body.visitorId, clock.now());
    }
    return ok(null);
  });
}
