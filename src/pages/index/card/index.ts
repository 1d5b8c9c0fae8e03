/** The map home's person card and view-credit purchase sheet: models and views. */
export { PersonCard, type PersonCardHooks } from './card';
export { BuySheet, DEFAULT_VIEW_PACKAGE, toViewPackages, priceText, customCountOf, type BuySheetHooks, type ViewCreditPackage } from './buy-sheet';
export * from './card-record';
export { default as PersonCardView } from './person-card.vue';
export { default as BuySheetView } from './buy-sheet.vue';
