/*
 * Derives the sign-in answer from the server's schema, leaving every field optional.
 */
import type { Static } from 'typebox';
import type { SignedIn } from '../../../server/wire/schemas.ts';
import type { Loose } from './common';

export type SignInResult = Loose<Static<typeof SignedIn>>;
