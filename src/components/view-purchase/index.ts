/** The purchase of view credits from the wallet balance: model and view. */
export { ViewPurchase, LOW_CREDITS, TEXTS as VIEW_PURCHASE_TEXTS, WALLET_PAGE, type ViewPurchaseOptions } from './view-purchase';
export { default as ViewPurchaseView } from './ViewPurchaseSheet.vue';
