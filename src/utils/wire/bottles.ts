/*
 * Types bottle records from the server's schemas, so a schema change reaches readers here.
 */
import type { Static } from 'typebox';
import type { Bottle, BottleReply as BottleReplySchema } from '../../../server/wire/schemas.ts';
import type { Loose } from './common';

export type ServerBottle = Loose<Static<typeof Bottle>>;

export type BottleReply = Loose<Static<typeof BottleReplySchema>>;
