/** Reactive state of the app-level feedback layer (toast, loading, modal, action sheet). */
import { reactive, type InjectionKey } from 'vue';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

export interface ToastEntry extends ToastOptions {
  /** Each toast gets a fresh component so its timer restarts. */
  seq: number;
  show: boolean;
}

export interface ModalEntry {
  id: number;
  opts: ModalOptions;
  show: boolean;
  /** The editable field's text. */
  text: string;
  confirmed: boolean;
  done: (r: ModalResult) => void;
}

export interface SheetEntry {
  id: number;
  items: string[];
  show: boolean;
  /** The chosen index; null for cancel or a tap on the mask. */
  chosen: number | null;
  done: (index: number | null) => void;
}

export interface FeedbackState {
  toast: ToastEntry | null;
  loading: { show: boolean; title: string; mask: boolean };
  /** Dialogs wait in line; the first one is on screen. */
  modals: ModalEntry[];
  sheets: SheetEntry[];
  /** What the live region says now. */
  announcement: string;
}

export function createFeedbackState(): FeedbackState {
  return reactive({
    toast: null,
    loading: { show: false, title: '', mask: true },
    modals: [],
    sheets: [],
    announcement: '',
  });
}

/** How the host component reaches the state it shares with the ui service. */
export const FEEDBACK_STATE: InjectionKey<FeedbackState> = Symbol('feedback-state');
