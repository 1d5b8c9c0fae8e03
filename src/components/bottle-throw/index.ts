export { default as BottleThrowSheet } from './BottleThrowSheet.vue';
export { BOTTLE_MAX_CHARS, BottleThrow, NOTE_TEXTS, THROW_TEXTS, type BottleThrowHooks } from './bottle-throw';
