/** Small drawing rules of a post card. */

const GENDER_ICONS: Record<number, string> = { 1: '/static/icons/gender-male.png', 2: '/static/icons/gender-female.png' };

export function genderIcon(gender: number): string {
  return GENDER_ICONS[gender] ?? '/static/icons/gender-secret.png';
}

/** One and two pictures get larger cells; more fill a grid of three columns. */
export function gridClass(count: number): string {
  return count === 1 ? 'pc-grid--one' : count === 2 ? 'pc-grid--two' : 'pc-grid--many';
}
