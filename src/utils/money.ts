/**
 * Money texts and amount parsing. Amounts are whole fen; yuan texts are built from the
 * integer digits, and typed amounts are read digit by digit, so no binary fraction ever
 * decides a price.
 */

export const MIN_RECHARGE_FEN = 200;
export const MAX_RECHARGE_FEN = 100_000;
export const MAX_VIEW_COUNT = 1000;

/** A wire amount as whole fen; anything but a finite number is 0. */
export function toFen(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** 1234 → "12.34", 5 → "0.05", -250 → "-2.50". */
export function yuanText(fen: unknown): string {
  const f = toFen(fen);
  const abs = Math.abs(f);
  const cents = abs % 100;
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${cents < 10 ? '0' : ''}${cents}`;
}

/** Whole yuan without decimals, other amounts with two: 2000 → "20", 1050 → "10.50". */
export function shortYuanText(fen: unknown): string {
  const text = yuanText(fen);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The shortest decimal form: 600 → "6", 650 → "6.5", 1234 → "12.34". */
export function plainYuanText(fen: unknown): string {
  const text = shortYuanText(fen);
  return text.includes('.') && text.endsWith('0') ? text.slice(0, -1) : text;
}

/** The leading decimal number of a typed text: optional sign, digits, optional fraction. */
const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/**
 * A typed recharge amount in yuan as whole fen, or null when it is no amount from 2 to
 * 1000 yuan. The leading number of the text counts ("12元" is 12); the bounds apply to the
 * exact typed value; the third decimal rounds half up (12.345 → 1235 fen).
 */
export function parseRechargeFen(text: string): number | null {
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, intDigits, fracDigits = ''] = m;
  if (intDigits === '' && fracDigits === '') return null;
  const whole = intDigits.replace(/^0+(?=\d)/, '') || '0';
  const fracNonZero = /[1-9]/.test(fracDigits);
  if (sign === '-' && (whole !== '0' || fracNonZero)) return null;
  // Compare the exact value with the bounds before any rounding.
  if (whole.length > 4) return null;
  const yuan = Number(whole);
  if (yuan < MIN_RECHARGE_FEN / 100) return null;
  if (yuan > MAX_RECHARGE_FEN / 100 || (yuan === MAX_RECHARGE_FEN / 100 && fracNonZero)) return null;
  const cents = Number((fracDigits + '00').slice(0, 2));
  const roundUp = Number(fracDigits.charAt(2) || '0') >= 5 ? 1 : 0;
  return yuan * 100 + cents + roundUp;
}

/** A typed number of view credits: a whole number from 1 to 1000, else 0. */
export function parseViewCount(text: string): number {
  const m = /^\s*\+?(\d+)(?:\.0*)?\s*$/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return n >= 1 && n <= MAX_VIEW_COUNT ? n : 0;
}
