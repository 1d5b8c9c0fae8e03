export { DriftBottles, TEXTS as BOTTLE_TEXTS, wantedGender, type BottleHooks } from './bottles';
export { makeBottleMarkers, toBottle, toBottleReply, type Bottle, type BottleMarker, type BottleReplyLine } from './bottle-record';
export { default as BottleCardView } from './BottleCard.vue';
export { default as BottleReplySheetView } from './BottleReplySheet.vue';
