export { createWebMapService, type WebMapOptions } from './service';
export { default as MapView } from './MapView.vue';
