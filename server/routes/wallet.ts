/** The wallet: balance and bills, and view credits bought with wallet money. */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { debitWallet } from '../domain/ledger.ts';
import { once } from '../domain/idempotency.ts';
import { findViewPackage } from '../domain/packages.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { grantViews } from '../domain/credits.ts';
import { viewBalance } from '../repos/credits.ts';
import { latestLedgerRows, walletBalance } from '../repos/wallet.ts';
import { ClientKey, PackageRef } from '../schemas.ts';
import { billRecord } from '../wire/money.ts';
import * as S from '../wire/schemas.ts';

/** How many of the latest bills the summary lists. */
const BILLS_LIMIT = 100;

const BuyViewBody = Type.Object({
  packageId: Type.Optional(PackageRef),
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  clientKey: Type.Optional(ClientKey),
});

export function walletRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.get('/api/wallet/summary', { schema: { response: S.answers(S.WalletSummary) } }, async (req) => {
    const userId = me(req);
    return ok({ balance: walletBalance(db, userId), bills: latestLedgerRows(db, userId, BILLS_LIMIT).map(billRecord) });
  });

  // The price always comes from the stored package, or from the price per credit for a custom count.
  app.post('/api/wallet/buy-view', { schema: { body: BuyViewBody, response: S.answers(S.ViewsBought) } }, async (req) => {
    const userId = me(req);
    const s = settings.current();
    const { clientKey, ...b } = req.body;
    const ref = b.packageId === undefined ? '' : String(b.packageId).trim();
    let quantity: number;
    let priceFen: number;
    if (ref !== '') {
      const pkg = findViewPackage(s.viewPackages, ref);
      if (!pkg) throw notFound('套餐不存在');
      quantity = pkg.quantity;
      priceFen = pkg.priceFen;
    } else if (b.quantity !== undefined) {
      quantity = b.quantity;
      priceFen = quantity * s.customViewPriceFen;
    } else {
      throw badRequest('请选择套餐或次数');
    }
    const now = clock.now();
    // A purchase sent again with its key is charged once; the answer is the first one's.
    return ok(once(deps, { userId, scope: 'wallet.buy-view', key: clientKey, request: b }, db.transaction(() => {
      const bill = priceFen > 0
        ? debitWallet(db, userId, { amountFen: priceFen, desc: `购买查看次数 ×${quantity}`, ref: `views:${quantity}` }, now)
        : null;
      grantViews(db, userId, { count: quantity, reason: 'purchase', ref: bill === null ? `views:${quantity}` : `ledger:${bill}` }, now);
      return { viewBalance: viewBalance(db, userId), quantity };
    })));
  });
}
