/**
 * What the dialogs and sheets ask of the rest of the document. What lies beside the shown ones (the
 * app's pages, the toolkit's own popups in the body) is hidden from assistive technology while at
 * least one of them is shown, so a screen reader reads the modal alone. What stays on screen and
 * within reach beside them (the snack bar, whose action a finger can still press) is never hidden:
 * the hiding goes down around it, so its parents and its siblings are hidden, not it. Only what this
 * module hid is shown again: an element hidden by someone else stays hidden. The layers themselves
 * say on their own whether they are hidden (under another modal, or under a page).
 */

const shown = new Set<HTMLElement>();
const layers = new WeakSet<Element>();
/** What stays readable beside the modals. */
const besideModals = new Set<Element>();
const hiddenHere = new Set<Element>();

const NEVER_HIDDEN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT', 'META']);

/** Adds to `out` the children of `parent` to hide: those that hold none of `kept`; it goes down into those that do. */
function collect(parent: Element, kept: readonly Element[], out: Set<Element>): void {
  for (const el of Array.from(parent.children)) {
    if (layers.has(el) || NEVER_HIDDEN.has(el.tagName)) continue;
    const holding = kept.filter((k) => el.contains(k));
    if (holding.length === 0) out.add(el);
    else if (!holding.includes(el)) collect(el, holding, out);
  }
}

function sync(): void {
  if (typeof document === 'undefined') return;
  const hide = new Set<Element>();
  if (shown.size > 0)
    collect(
      document.body,
      [...besideModals].filter((el) => el.isConnected),
      hide,
    );
  for (const el of hiddenHere) {
    if (hide.has(el)) continue;
    el.removeAttribute('aria-hidden');
    hiddenHere.delete(el);
  }
  for (const el of hide) {
    if (hiddenHere.has(el) || el.getAttribute('aria-hidden') === 'true') continue;
    el.setAttribute('aria-hidden', 'true');
    hiddenHere.add(el);
  }
}

/**
 * Keeps `el` readable beside the shown modals (it must keep clear of their controls) until the
 * returned function is called.
 */
export function keepBesideModals(el: Element): () => void {
  besideModals.add(el);
  if (shown.size > 0) sync();
  return () => {
    besideModals.delete(el);
    if (shown.size > 0) sync();
  };
}

function inLayer(node: unknown): boolean {
  if (!(node instanceof Node)) return false;
  const el = node instanceof Element ? node : node.parentElement;
  const kind = el?.closest('[data-route-kind]')?.getAttribute('data-route-kind');
  return kind === 'dialog' || kind === 'sheet';
}

/**
 * When a modal appears under a resting pointer (a tap leaves one on a phone), the page control that
 * was under it hears the pointer leave for the modal. A toolkit button keeps such an event in a
 * state update it never renders, and the event names the modal, so every closed modal would stay in
 * memory. The page hears the same leave, but towards nowhere.
 */
function leaveTowardsNowhere(e: Event): void {
  if (!e.isTrusted || !(e instanceof MouseEvent) || !inLayer(e.relatedTarget) || inLayer(e.target)) return;
  const target = e.target;
  if (!(target instanceof EventTarget)) return;
  e.stopImmediatePropagation();
  const init: PointerEventInit = {
    bubbles: e.bubbles,
    cancelable: e.cancelable,
    composed: e.composed,
    view: e.view,
    detail: e.detail,
    screenX: e.screenX,
    screenY: e.screenY,
    clientX: e.clientX,
    clientY: e.clientY,
    ctrlKey: e.ctrlKey,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    button: e.button,
    buttons: e.buttons,
    relatedTarget: null,
  };
  if (typeof PointerEvent === 'function' && e instanceof PointerEvent) {
    Object.assign(init, {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      isPrimary: e.isPrimary,
      width: e.width,
      height: e.height,
      pressure: e.pressure,
    });
    target.dispatchEvent(new PointerEvent(e.type, init));
  } else target.dispatchEvent(new MouseEvent(e.type, init));
}

let leavesWatched = false;

/** A layer is in the body: it is never hidden by this module. */
export function registerLayer(root: HTMLElement): void {
  layers.add(root);
  if (leavesWatched || typeof window === 'undefined') return;
  leavesWatched = true;
  window.addEventListener('pointerout', leaveTowardsNowhere, true);
  window.addEventListener('mouseout', leaveTowardsNowhere, true);
}

/** The layer `root` is shown (`true`) or hidden or gone (`false`). */
export function setLayerShown(root: HTMLElement, isShown: boolean): void {
  const had = shown.has(root);
  if (isShown === had) return;
  if (isShown) shown.add(root);
  else shown.delete(root);
  sync();
}

/** Whether `node` lies in what the shown modals hide: the page under them. */
export function isUnderModals(node: Node | null): boolean {
  if (!node) return false;
  for (const el of hiddenHere) if (el.contains(node)) return true;
  return false;
}
