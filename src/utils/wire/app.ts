import type { Static } from 'typebox';
import type * as S from '../../../server/wire/schemas.ts';
import type { Loose } from './common';

export type AdsConfig = Loose<Static<typeof S.AdsConfig>>;

export type MaintenanceRecord = Loose<Static<typeof S.Maintenance>>;

export type MapServiceRecord = NonNullable<Loose<Static<typeof S.AppConfig>>['qmap']>;

/** GET /api/app/config as sent; the app root normalises it before use. */
export type WireAppConfig = Record<string, unknown> & Omit<Loose<Static<typeof S.AppConfig>>, 'qmap'> & {
  qmap?: MapServiceRecord | null;
};
