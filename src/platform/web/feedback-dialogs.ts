/**
 * The feedback layer's dialogs and action sheets are a chunk of their own (FeedbackDialogs.vue):
 * fetched once, when the first one is asked for or when the app preloads it after its first screen.
 */
import type { Component } from 'vue';

let loading: Promise<Component> | null = null;

export function loadFeedbackDialogs(): Promise<Component> {
  loading ??= import('./FeedbackDialogs.vue').then(
    (m) => m.default,
    (err: unknown) => {
      // a failed fetch is tried again by the next dialog
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Fetches the dialogs ahead of the first one, so it opens at once. */
export function preloadFeedbackDialogs(): Promise<void> {
  return loadFeedbackDialogs().then(
    () => undefined,
    () => undefined,
  );
}
