/** The map home's person card model (its view, person-card.vue, is loaded apart). */
export { PersonCard, type PersonCardHooks } from './card';
export * from './card-record';
