/**
 * Membership: packages, the caller's state with today's quota use, buying from the wallet (a running
 * membership is extended), and reporting a use of a limited feature.
 */
import { Type } from 'typebox';
import { formatTime } from '../clock.ts';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { debitWallet } from '../domain/ledger.ts';
import { once } from '../domain/idempotency.ts';
import { quotaState, useQuota } from '../domain/quota.ts';
import { forbidden, notFound, ok } from '../envelope.ts';
import { grantViews } from '../domain/credits.ts';
import { viewBalance } from '../repos/credits.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { extendMembership, grantVisitorsByQuota } from '../repos/vip.ts';
import { ClientKey, IdNumber, IdText } from '../schemas.ts';
import { vipPackageRecord } from '../wire/money.ts';
import * as S from '../wire/schemas.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * The id may come as a number or as digits in a text: the buy handler passes both through Number,
 * so 3 and "3" find the same package.
 */
const BuyBody = Type.Object({ packageId: Type.Union([IdNumber, IdText]), clientKey: Type.Optional(ClientKey) });
/**
 * These names double as keys of what quotaState returns: the consume handler looks its answer up
 * by feature, so a name added here needs an entry there too.
 */
const Feature = Type.Union([
  Type.Literal('wechat_view'), Type.Literal('mirror'), Type.Literal('bottle'), Type.Literal('chat'),
  Type.Literal('greet'), Type.Literal('visitors'), Type.Literal('random_pick'),
]);
const ConsumeBody = Type.Object({ feature: Feature });

export function vipRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  // Signed-out callers may read this too. While membership is switched off the list is empty,
  // whatever packages are configured.
  app.get('/api/vip/packages', { config: { auth: 'optional' }, schema: { response: S.answers(S.VipPackageList) } }, async () => {
    const { enabled, packages } = settings.current().vip;
    return ok({ enabled, list: enabled ? packages.map(vipPackageRecord) : [] });
  });

  app.get('/api/vip/me', { schema: { response: S.answers(S.VipState) } }, async (req) => {
    const userId = me(req);
    // Undefined means no running membership; the answer then carries empty texts for the package
    // name and the expiry instead of leaving the fields out.
    const m = activeMembership(db, userId, clock.now());
    return ok({
      enabled: settings.current().vip.enabled,
      isVip: m !== undefined,
      packageName: m?.package_name ?? '',
      expireAt: m ? formatTime(m.expire_at) : '',
      features: quotaState(deps, userId),
    });
  });

  app.post('/api/vip/buy', { schema: { body: BuyBody, response: S.answers(S.VipBought) } }, async (req) => {
    const userId = me(req);
    const { enabled, packages } = settings.current().vip;
    if (!enabled) throw forbidden('会员功能暂未开放');
    const { clientKey, ...b } = req.body;
    // Looked up among the current settings, so price, days and gift views come from there and the
    // client decides none of them.
    const pkg = packages.find((p) => p.id === Number(b.packageId));
    if (!pkg) throw notFound('套餐不存在');
    // One reading of the clock serves the debit, the extension and the gift, and also the
    // membership read that gives the new expiry.
    const now = clock.now();
    // A purchase sent again with its key is charged and extended once; the answer is the first one's.
    return ok(once(deps, { userId, scope: 'vip.buy', key: clientKey, request: { packageId: pkg.id } }, db.transaction(() => {
      // A package priced 0 skips the ledger. Otherwise the debit comes first, and if it throws,
      // the transaction rolls back and nothing is extended or granted.
      if (pkg.priceFen > 0) debitWallet(db, userId, { amountFen: pkg.priceFen, desc: `开通${pkg.name}`, ref: `vip:${pkg.id}` }, now);
      // The length is passed in milliseconds: 30 days become 30 × 86,400,000 = 2,592,000,000.
      extendMembership(db, userId, pkg, now, pkg.durationDays * DAY_MS);
      if (pkg.giftViews > 0) grantViews(db, userId, { count: pkg.giftViews, reason: 'vip_gift', ref: `vip:${pkg.id}` }, now);
      // Read after the extension, so the expiry in the answer already includes the days just
      // bought.
      const m = activeMembership(db, userId, now);
      return { packageName: pkg.name, expireAt: formatTime(m?.expire_at), viewBalance: viewBalance(db, userId) };
    })));
  });

  app.post('/api/vip/consume', { schema: { body: ConsumeBody, response: S.answers(S.QuotaConsumed) } }, async (req) => {
    const userId = me(req);
    const { feature } = req.body;
    const now = clock.now();
    db.transaction(() => {
      // Runs before the grant and in the same transaction: if it throws, the visitors list stays
      // closed, and if the grant fails, the use is not counted.
      useQuota(deps, userId, feature);
      // A use of the visitors quota opens the visitors list for the configured period.
      if (feature === 'visitors') grantVisitorsByQuota(db, userId, now, now + settings.current().visitors.unlockHours * HOUR_MS);
    })();
    // Read again once the transaction is through, so the remaining count takes in this use.
    return ok({ feature, remaining: quotaState(deps, userId)[feature].remaining });
  });
}
