export { default as BurnViewerView } from './BurnViewer.vue';
export { BurnViewer, createBurnState, type BurnViewerHooks, type BurnViewerState, type BurnViewerVariant } from './burn-viewer';
export * from './texts';
