/*
 * Derives the payment and wallet records from the server's schemas; through Loose any field may be
 * undefined, so readers need a fallback before doing arithmetic.
 */
import type { Static } from 'typebox';
import type * as S from '../../../server/wire/schemas.ts';
import type { Loose } from './common';

/** A view-credit package on sale; `price` in fen. */
export type PayPackage = Loose<Static<typeof S.PayPackage>>;

export type RechargePackage = Loose<Static<typeof S.RechargePackage>>;

export type PayOrder = Loose<Static<typeof S.PayOrder>>;

export type PayOrderResult = Loose<Static<typeof S.PayOrderCreated>>;

export type WalletBill = Loose<Static<typeof S.WalletBill>>;

export type WalletSummary = Loose<Static<typeof S.WalletSummary>>;
