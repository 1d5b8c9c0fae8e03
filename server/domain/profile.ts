import { ApiFailure } from '../envelope.ts';
import type { UserRow } from '../repos/users.ts';

/** Profile fields a user must fill before talking to others, in the order the app lists them. */
export function missingProfileFields(u: Pick<UserRow, 'avatar_url' | 'nickname' | 'gender' | 'bio'>): string[] {
  const missing: string[] = [];
  if (!u.avatar_url) missing.push('avatar');
  if (!u.nickname.trim()) missing.push('nickname');
  if (u.gender !== 1 && u.gender !== 2) missing.push('gender');
  if (!u.bio.trim()) missing.push('bio');
  return missing;
}

/** Fails with "PROFILE_INCOMPLETE" (and the list of missing fields) unless the profile is complete. */
export function requireCompleteProfile(u: Pick<UserRow, 'avatar_url' | 'nickname' | 'gender' | 'bio'>): void {
  const missing = missingProfileFields(u);
  if (missing.length) throw new ApiFailure(403, '请先完善资料', { code: 'PROFILE_INCOMPLETE', missing });
}
