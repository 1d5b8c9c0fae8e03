/*
 * Derives the VIP and quota records from the server's schemas, with fields optional at every
 * depth.
 */
import type { Static } from 'typebox';
import type * as S from '../../../server/wire/schemas.ts';
import type { Loose } from './common';

/**
 * Skips Loose because only the key names matter; a count added to the schema joins this union.
 */
export type QuotaFeatureKey = keyof Static<typeof S.QuotaCounts>;

export type QuotaState = Loose<Static<typeof S.QuotaUse>>;

export type VipState = Loose<Static<typeof S.VipState>>;

export type WireVipPackage = Loose<Static<typeof S.VipPackage>>;

export type VipPackageList = Loose<Static<typeof S.VipPackageList>>;

/** Answer of POST /api/vip/buy. */
export type VipPurchase = Loose<Static<typeof S.VipBought>>;
