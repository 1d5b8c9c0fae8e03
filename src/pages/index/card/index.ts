/** The map home's person card: model and view. */
export { PersonCard, type PersonCardHooks } from './card';
export * from './card-record';
export { default as PersonCardView } from './person-card.vue';
