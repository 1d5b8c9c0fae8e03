/**
 * The avatar and nickname overlays as a fixed pool of DOM nodes, outside Vue.
 *
 * One node per placed person holds both the round avatar (centred on the node's origin)
 * and the nickname tag (28 px below, before scaling), so one transform
 * `translate3d(x, y, 0) scale(f)` places and sizes both. A person keeps its node while it
 * stays placed, so pictures are not reloaded during a drag; freed nodes are refilled for
 * newcomers. Placements are written in one animation frame, however many arrive per frame.
 *
 * The layer itself lets pointer events through, so the map drags from anywhere; taps
 * are matched to overlays by position (see attachOverlayTaps).
 */
import { AVATAR_SIZE, NICK_OFFSET, OVERLAY_CAP, type AvatarOverlay, type NickOverlay } from './overlays';
import { DEFAULT_AVATAR } from './person';

const GENDER_ICONS = ['/static/icons/gender-secret.png', '/static/icons/gender-male.png', '/static/icons/gender-female.png'];
const VIP_ICON = '/static/icons/vip-icon.png';

interface Slot {
  el: HTMLElement;
  avatar: HTMLImageElement;
  gender: HTMLImageElement;
  dot: HTMLElement;
  name: HTMLElement;
  vip: HTMLImageElement;
  dist: HTMLElement;
  key: string;
  /** Content and placement last written, to skip unchanged writes. */
  content: string;
  transform: string;
  z: number;
  shown: boolean;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  parent.appendChild(el);
  return el;
}

function createSlot(layer: HTMLElement): Slot {
  const el = make('div', 'ixo', layer);
  const av = make('div', 'ixo-av', el);
  const avatar = make('img', 'ixo-img', av);
  const gender = make('img', 'ixo-gender', av);
  const nick = make('div', 'ixo-nick', el);
  const dot = make('i', 'ixo-dot', nick);
  const name = make('span', 'ixo-name', nick);
  const vip = make('img', 'ixo-vip', nick);
  const dist = make('span', 'ixo-dist', nick);
  for (const img of [avatar, gender, vip]) {
    img.decoding = 'async';
    img.draggable = false;
    img.alt = '';
  }
  avatar.style.width = avatar.style.height = `${AVATAR_SIZE}px`;
  nick.style.top = `${NICK_OFFSET}px`;
  vip.src = VIP_ICON;
  return { el, avatar, gender, dot, name, vip, dist, key: '', content: '', transform: '', z: -1, shown: true };
}

function fill(s: Slot, a: AvatarOverlay, n: NickOverlay | undefined): void {
  const distance = n?.distanceText ?? '';
  const content = [a.avatar, a.gender, a.nickname, a.isVip, a.online, distance].join('\u0001');
  if (content === s.content) return;
  s.content = content;
  if (s.avatar.getAttribute('src') !== a.avatar) s.avatar.src = a.avatar || DEFAULT_AVATAR;
  s.avatar.alt = a.nickname;
  s.gender.src = GENDER_ICONS[a.gender] ?? GENDER_ICONS[0];
  s.name.textContent = a.nickname;
  s.vip.style.display = a.isVip ? '' : 'none';
  s.dot.classList.toggle('is-on', a.online);
  s.dist.textContent = distance;
}

export class OverlayPool {
  private readonly slots: Slot[] = [];
  private readonly byKey = new Map<string, Slot>();
  private frame = 0;
  private avatars: readonly AvatarOverlay[] = [];
  private nicks: readonly NickOverlay[] = [];
  private readonly onImageError = (e: Event) => {
    const img = e.target;
    if (img instanceof HTMLImageElement && img.classList.contains('ixo-img') && !img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
  };

  constructor(
    private readonly layer: HTMLElement,
    private readonly max = OVERLAY_CAP,
  ) {
    layer.addEventListener('error', this.onImageError, true);
  }

  /** Takes the latest placement; it is drawn in the next animation frame. */
  update(avatars: readonly AvatarOverlay[], nicks: readonly NickOverlay[]): void {
    this.avatars = avatars;
    this.nicks = nicks;
    if (!this.frame) this.frame = requestAnimationFrame(() => this.draw());
  }

  /** Draws the latest placement now (also used by the frame callback). */
  draw(): void {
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
    avatars.forEach((a, i) => {
      let s = this.byKey.get(a.key);
      if (!s) {
        s = free.pop() ?? this.grow();
        s.key = a.key;
        this.byKey.set(a.key, s);
      }
      fill(s, a, this.nicks[i]);
      const transform = `translate3d(${a.left.toFixed(1)}px,${a.top.toFixed(1)}px,0) scale(${a.scale})`;
      if (transform !== s.transform) s.el.style.transform = s.transform = transform;
      if (s.z !== i) s.el.style.zIndex = String((s.z = i));
      if (!s.shown) {
        s.el.style.display = '';
        s.shown = true;
      }
    });
    for (const s of free) {
      if (s.key || !s.shown) continue;
      s.el.style.display = 'none';
      s.shown = false;
    }
  }

  private grow(): Slot {
    const s = createSlot(this.layer);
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
    this.layer.removeEventListener('error', this.onImageError, true);
    for (const s of this.slots) s.el.remove();
    this.slots.length = 0;
    this.byKey.clear();
  }
}

/** Further than this between press and release (px), a tap was a drag. */
const TAP_SLOP = 8;

/**
 * Taps on overlays. A capture listener on an ancestor of the map sees each tap first;
 * when `find` names an overlay under it, `tap` gets it and the map never sees the tap
 * (nor, for a second tap, its double-tap zoom). Drags are left to the map.
 */
export function attachOverlayTaps<T>(
  root: HTMLElement,
  find: (x: number, y: number) => T | undefined,
  tap: (overlay: T) => void,
): () => void {
  let down: { x: number; y: number } | null = null;
  const under = (e: MouseEvent): T | undefined => {
    const r = root.getBoundingClientRect();
    return find(e.clientX - r.left, e.clientY - r.top);
  };
  const onDown = (e: PointerEvent) => {
    down = { x: e.clientX, y: e.clientY };
  };
  const onClick = (e: MouseEvent) => {
    if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP) return;
    const hit = under(e);
    if (hit === undefined) return;
    e.stopPropagation();
    e.preventDefault();
    tap(hit);
  };
  const onDouble = (e: MouseEvent) => {
    if (under(e) === undefined) return;
    e.stopPropagation();
    e.preventDefault();
  };
  root.addEventListener('pointerdown', onDown, true);
  root.addEventListener('click', onClick, true);
  root.addEventListener('dblclick', onDouble, true);
  return () => {
    root.removeEventListener('pointerdown', onDown, true);
    root.removeEventListener('click', onClick, true);
    root.removeEventListener('dblclick', onDouble, true);
  };
}
