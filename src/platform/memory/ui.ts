/** Feedback fake: records every call in order and answers dialogs from scripted queues. */
import type { Component } from 'vue';
import {
  cancelled,
  detachedLayer,
  PlatformError,
  type Layers,
  type ModalOptions,
  type ModalResult,
  type OverlayHandle,
  type Rect,
  type ToastOptions,
  type Ui,
} from '../types';
import { Answers, type Answer } from './answers';

export type UiCall =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'showLoading'; opts: { title: string; mask?: boolean } }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'actionSheet'; opts: { items: string[] } }
  | { kind: 'mountOverlay'; overlay: MemoryOverlay }
  | { kind: 'measure'; target: string | Element }
  | { kind: 'notice'; notice: MemoryNotice };

export interface MemoryOverlay extends OverlayHandle {
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly listeners: Record<string, (...args: any[]) => void>;
  /** Fires one of the overlay's events, as its component would. */
  emit(name: string, ...args: unknown[]): void;
}

export interface MemoryNotice extends OverlayHandle {
  readonly text: string;
  /** The user taps the notice. */
  tap(): void;
}

export class MemoryUi implements Ui {
  /** `layers`: a dialog or action sheet waiting for its answer is a layer; the back gesture cancels it. */
  constructor(private readonly layers: Layers = { openLayer: () => detachedLayer() }) {}

  readonly calls: UiCall[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly sheets: Array<{ items: string[] }> = [];
  readonly loadings: Array<{ title: string; mask?: boolean }> = [];
  readonly overlays: MemoryOverlay[] = [];
  readonly notices: MemoryNotice[] = [];
  /** Whether a loading indicator is on screen. */
  loadingVisible = false;
  /** When set, mountOverlay throws. */
  failOverlays = false;
  /** Measured rectangles by element id. */
  readonly rects = new Map<string, Rect>();
  /** Default: confirm (an editable dialog hands back its prefill). */
  readonly modalAnswers = new Answers<ModalResult, ModalOptions>((o) => (o.editable ? { confirm: true, content: o.content ?? '' } : { confirm: true }));
  /** Default: cancel. */
  readonly sheetAnswers = new Answers<{ index: number }, { items: string[] }>(() => {
    throw cancelled('actionSheet');
  });

  /** Queues modal answers: true/false for confirm/cancel, or a full result. */
  answerModal(...answers: Array<boolean | Answer<ModalResult, ModalOptions>>): this {
    this.modalAnswers.push(...answers.map((a) => (typeof a === 'boolean' ? { confirm: a } : a)));
    return this;
  }

  /** Queues action-sheet answers: an item index, or 'cancel'. */
  answerSheet(...answers: Array<number | 'cancel'>): this {
    this.sheetAnswers.push(...answers.map((a) => (a === 'cancel' ? () => Promise.reject(cancelled('actionSheet')) : { index: a })));
    return this;
  }

  /** The calls of one kind, in order. */
  callsOf<K extends UiCall['kind']>(kind: K): Array<Extract<UiCall, { kind: K }>> {
    return this.calls.filter((c): c is Extract<UiCall, { kind: K }> => c.kind === kind);
  }

  toast(opts: ToastOptions): void {
    this.calls.push({ kind: 'toast', opts: { ...opts } });
    this.toasts.push({ ...opts });
    this.announcements.push(opts.title);
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.calls.push({ kind: 'showLoading', opts: { ...opts } });
    this.loadings.push({ ...opts });
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' });
    this.loadingVisible = false;
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    this.calls.push({ kind: 'modal', opts: { ...opts } });
    this.modals.push({ ...opts });
    return this.asLayer(this.modalAnswers.next(opts), () => Promise.resolve<ModalResult>({ confirm: false }));
  }

  actionSheet(opts: { items: string[] }): Promise<{ index: number }> {
    const copy = { items: [...opts.items] };
    this.calls.push({ kind: 'actionSheet', opts: copy });
    this.sheets.push(copy);
    return this.asLayer(this.sheetAnswers.next(copy), () => Promise.reject(cancelled('actionSheet')));
  }

  /** The answer, unless the back gesture closes the dialog first. */
  private asLayer<T>(answer: Promise<T>, onBack: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const layer = this.layers.openLayer(() => {
        if (settled) return;
        settled = true;
        onBack().then(resolve, reject);
      });
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        layer.close();
        fn();
      };
      answer.then(
        (v) => finish(() => resolve(v)),
        (e: unknown) => finish(() => reject(e)),
      );
    });
  }

  mountOverlay(component: Component, props: Record<string, unknown>, listeners: Record<string, (...args: any[]) => void>): MemoryOverlay {
    if (this.failOverlays) throw new PlatformError('overlay cannot be mounted');
    let attached = true;
    const overlay: MemoryOverlay = {
      component,
      props: { ...props },
      listeners: { ...listeners },
      remove: () => {
        attached = false;
      },
      isAttached: () => attached,
      emit: (name, ...args) => listeners[name]?.(...args),
    };
    this.calls.push({ kind: 'mountOverlay', overlay });
    this.overlays.push(overlay);
    return overlay;
  }

  notice(opts: { text: string; onTap: () => void }): MemoryNotice {
    for (const older of this.notices) older.remove();
    let attached = true;
    const notice: MemoryNotice = {
      text: opts.text,
      remove: () => {
        attached = false;
      },
      isAttached: () => attached,
      tap: () => {
        if (!attached) return;
        attached = false;
        opts.onTap();
      },
    };
    this.announcements.push(opts.text);
    this.calls.push({ kind: 'notice', notice });
    this.notices.push(notice);
    return notice;
  }

  /** The notice on screen, if any. */
  get shownNotice(): MemoryNotice | undefined {
    return this.notices.find((n) => n.isAttached());
  }

  /** What was given to the live region, oldest first (toasts are spoken there too). */
  readonly announcements: string[] = [];

  announce(text: string): void {
    this.announcements.push(text);
  }

  async measure(target: string | Element): Promise<Rect | null> {
    this.calls.push({ kind: 'measure', target });
    const id = typeof target === 'string' ? target : target.id;
    const rect = this.rects.get(id);
    return rect ? { ...rect } : null;
  }
}
