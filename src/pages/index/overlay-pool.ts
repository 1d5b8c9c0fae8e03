/**
 * The avatar and nickname overlays as a fixed pool of DOM nodes, outside Vue.
 *
 * The layer sits inside the map's moving pane, so a pan moves every overlay as one picture
 * and nothing here runs per frame; nodes are written only when a placement arrives (a move
 * ended, the zoom or the people changed). Each placed person has a face node (the round
 * avatar, or a count bubble for people collapsed into it) in the face layer and a tag node
 * in the tag layer above it. Nodes are placed by left/top; the one size factor of a placement
 * is a single scale on each layer. Nothing inside gets a transform, a clip or a compositor
 * layer of its own (pictures are rounded backgrounds, names are cut to fit in advance), so
 * the browser treats the whole layer as a few paint chunks. A person keeps its nodes while it
 * stays placed, so pictures are not reloaded; freed nodes are refilled for newcomers. Higher
 * priority is drawn on top.
 *
 * The layer lets pointer events through, so the map drags from anywhere; taps are matched
 * to overlays by position (see attachOverlayTaps).
 */
import { nickWidth, OVERLAY_CAP, tagName, type AvatarOverlay, type NickOverlay } from './overlays';
import { DEFAULT_AVATAR } from './person';

const GENDER_ICONS = ['/static/icons/gender-secret.png', '/static/icons/gender-male.png', '/static/icons/gender-female.png'];
const VIP_ICON = '/static/icons/vip-icon.png';
/** How long the press look stays after the finger lifts (ms), so a quick tap still shows it. */
const PRESS_LINGER_MS = 120;

interface Slot {
  el: HTMLElement;
  avatar: HTMLElement;
  gender: HTMLElement;
  count: HTMLElement;
  nick: HTMLElement;
  dot: HTMLElement;
  name: HTMLElement;
  vip: HTMLImageElement;
  dist: HTMLElement;
  key: string;
  /** Content and placement last written, to skip unchanged writes. */
  content: string;
  at: string;
  nickAt: string;
  z: number;
  shown: boolean;
  nickShown: boolean;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  parent.appendChild(el);
  return el;
}

function createSlot(faces: HTMLElement, tags: HTMLElement): Slot {
  const el = make('div', 'ixo', faces);
  const av = make('div', 'ixo-av', el);
  const avatar = make('div', 'ixo-img', av);
  const gender = make('div', 'ixo-gender', av);
  const count = make('span', 'ixo-count', av);
  const nick = make('div', 'ixo-nick', tags);
  const dot = make('i', 'ixo-dot', nick);
  const name = make('span', 'ixo-name', nick);
  const vip = make('img', 'ixo-vip', nick);
  const dist = make('span', 'ixo-dist', nick);
  vip.decoding = 'async';
  vip.draggable = false;
  vip.alt = '';
  vip.src = VIP_ICON;
  return {
    el, avatar, gender, count, nick, dot, name, vip, dist,
    key: '', content: '', at: '', nickAt: '', z: -1, shown: true, nickShown: true,
  };
}

/** A CSS url() of a picture address (quotes and backslashes escaped). */
const cssUrl = (src: string) => `url("${src.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`;

function fill(s: Slot, a: AvatarOverlay, n: NickOverlay | undefined): void {
  const distance = n?.distanceText ?? '';
  const content = [a.avatar, a.gender, a.nickname, a.isVip, a.online, distance, a.count].join('\u0001');
  if (content === s.content) return;
  s.content = content;
  const bubble = a.count > 1;
  s.el.classList.toggle('is-bubble', bubble);
  s.count.textContent = bubble ? String(a.count) : '';
  // The packaged default lies under the picture: it shows when the picture cannot be loaded.
  if (!bubble) s.avatar.style.backgroundImage = `${cssUrl(a.avatar || DEFAULT_AVATAR)}, ${cssUrl(DEFAULT_AVATAR)}`;
  s.avatar.dataset.name = a.nickname;
  s.gender.style.backgroundImage = cssUrl(GENDER_ICONS[a.gender] ?? GENDER_ICONS[0]);
  s.name.textContent = tagName(a.nickname);
  s.vip.style.display = a.isVip ? '' : 'none';
  s.dot.classList.toggle('is-on', a.online);
  s.dist.textContent = distance;
  if (n) s.nick.style.width = `${nickWidth(n)}px`;
}

const show = (el: HTMLElement, on: boolean) => {
  el.style.display = on ? '' : 'none';
};

export class OverlayPool {
  private readonly slots: Slot[] = [];
  private readonly byKey = new Map<string, Slot>();
  private readonly faces: HTMLElement;
  private readonly tags: HTMLElement;
  private frame = 0;
  private avatars: readonly AvatarOverlay[] = [];
  private nicks: readonly NickOverlay[] = [];
  private pressed: { slot: Slot; timer: ReturnType<typeof setTimeout> | 0 } | null = null;
  /** The size factors the two layers are drawn at. */
  private faceScale = NaN;
  private tagScale = NaN;

  constructor(
    private readonly layer: HTMLElement,
    private readonly max = OVERLAY_CAP,
  ) {
    this.faces = make('div', 'ixo-faces', layer);
    this.tags = make('div', 'ixo-tags', layer);
  }

  /** Takes the latest placement; it is drawn in the next animation frame, or at once with `now`. */
  update(avatars: readonly AvatarOverlay[], nicks: readonly NickOverlay[], now = false): void {
    this.avatars = avatars;
    this.nicks = nicks;
    if (now) return this.draw();
    if (!this.frame) this.frame = requestAnimationFrame(() => this.draw());
  }

  /** Draws the latest placement now (also used by the frame callback). */
  draw(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const avatars = this.avatars.length > this.max ? this.avatars.slice(0, this.max) : this.avatars;
    const keep = new Set<string>();
    for (const a of avatars) keep.add(a.key);
    const free: Slot[] = [];
    for (const s of this.slots) {
      if (!keep.has(s.key) || this.byKey.get(s.key) !== s) {
        if (s.key && this.byKey.get(s.key) === s) this.byKey.delete(s.key);
        s.key = '';
        free.push(s);
      }
    }
    const n = avatars.length;
    const f = avatars[0]?.scale ?? 1;
    const ts = this.nicks[0]?.scale ?? 1;
    if (f !== this.faceScale) this.faces.style.transform = `scale(${(this.faceScale = f)})`;
    if (ts !== this.tagScale) this.tags.style.transform = `scale(${(this.tagScale = ts)})`;
    avatars.forEach((a, i) => {
      let s = this.byKey.get(a.key);
      if (!s) {
        s = free.pop() ?? this.grow();
        s.key = a.key;
        this.byKey.set(a.key, s);
      }
      const nick = this.nicks[i];
      fill(s, a, nick);
      const at = `${(a.left / f).toFixed(1)},${(a.top / f).toFixed(1)}`;
      if (at !== s.at) {
        s.at = at;
        s.el.style.left = `${(a.left / f).toFixed(1)}px`;
        s.el.style.top = `${(a.top / f).toFixed(1)}px`;
      }
      // The first is the most important and drawn on top.
      if (s.z !== n - i) s.el.style.zIndex = String((s.z = n - i));
      if (!s.shown) show(s.el, (s.shown = true));
      const tagOn = !!nick && !nick.hidden;
      if (tagOn) {
        const left = nick.left / ts - nickWidth(nick) / 2;
        const at = `${left.toFixed(1)},${(nick.top / ts).toFixed(1)}`;
        if (at !== s.nickAt) {
          s.nickAt = at;
          s.nick.style.left = `${left.toFixed(1)}px`;
          s.nick.style.top = `${(nick.top / ts).toFixed(1)}px`;
        }
      }
      if (s.nickShown !== tagOn) show(s.nick, (s.nickShown = tagOn));
    });
    for (const s of free) {
      if (s.key) continue;
      if (s.shown) show(s.el, (s.shown = false));
      if (s.nickShown) show(s.nick, (s.nickShown = false));
    }
  }

  /** Shows press feedback on the overlay with this key at once (null: none), until `release`. */
  press(key: string | null): void {
    this.release(true);
    const slot = key === null ? undefined : this.byKey.get(key);
    if (!slot) return;
    slot.el.classList.add('is-pressed');
    this.pressed = { slot, timer: 0 };
  }

  /** Ends the press look (after a short linger, so a quick tap still shows it). */
  release(now = false): void {
    const p = this.pressed;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    const off = () => {
      p.slot.el.classList.remove('is-pressed');
      if (this.pressed === p) this.pressed = null;
    };
    if (now) off();
    else p.timer = setTimeout(off, PRESS_LINGER_MS);
  }

  private grow(): Slot {
    const s = createSlot(this.faces, this.tags);
    this.slots.push(s);
    return s;
  }

  /** Nodes created so far (never more than the cap). */
  get size(): number {
    return this.slots.length;
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.release(true);
    this.faces.remove();
    this.tags.remove();
    this.slots.length = 0;
    this.byKey.clear();
  }
}

/** Further than this between press and release (px), a tap was a drag. */
const TAP_SLOP = 8;

export interface OverlayTapHandlers<T> {
  /** The overlay under a point of the map view (px from its top-left), if any. */
  find(x: number, y: number): T | undefined;
  /** A finger or button went down on an overlay (null: on none); shows press feedback. */
  press?(overlay: T | null): void;
  /** The press ended, as a tap or not. */
  release?(): void;
  tap(overlay: T): void;
}

/**
 * Taps on overlays. Capture listeners on an ancestor of the map see each press first: one on
 * an overlay gets its press feedback at once, and lifting it in place is the tap (the click
 * that follows, and for a second tap the double-tap zoom, never reach the map). Drags are left
 * to the map.
 */
export function attachOverlayTaps<T>(root: HTMLElement, h: OverlayTapHandlers<T>): () => void {
  let down: { x: number; y: number; hit: T | undefined } | null = null;
  /** The overlay the last tap went to: its click is swallowed. */
  let tapped = false;
  const under = (e: MouseEvent): T | undefined => {
    const r = root.getBoundingClientRect();
    return h.find(e.clientX - r.left, e.clientY - r.top);
  };
  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    const hit = under(e);
    down = { x: e.clientX, y: e.clientY, hit };
    tapped = false;
    h.press?.(hit ?? null);
  };
  const onMove = (e: PointerEvent) => {
    if (down?.hit !== undefined && Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP) {
      down = { ...down, hit: undefined };
      h.release?.();
    }
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    down = null;
    if (!d || d.hit === undefined) return;
    h.release?.();
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
    tapped = true;
    h.tap(d.hit);
  };
  const onCancel = () => {
    down = null;
    h.release?.();
  };
  const onClick = (e: MouseEvent) => {
    if (!tapped && under(e) === undefined) return;
    tapped = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onDouble = (e: MouseEvent) => {
    if (under(e) === undefined) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const on: [string, EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', onUp as EventListener],
    ['pointercancel', onCancel],
    ['click', onClick as EventListener],
    ['dblclick', onDouble as EventListener],
  ];
  for (const [type, fn] of on) root.addEventListener(type, fn, true);
  return () => {
    for (const [type, fn] of on) root.removeEventListener(type, fn, true);
  };
}
