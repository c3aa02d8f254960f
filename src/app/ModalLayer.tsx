import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { navigatorKey, type Route } from '../core/navigation/navigator';
import { fadeIn, RouteBody, useRouteHandle } from '../core/navigation/routeBody';
import { isUnderModals, registerLayer, setLayerShown } from './modalSiblings';

const EASE_STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';
const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

const transparentSurface = { background: 'transparent', boxShadow: 'none', overflow: 'visible' } as const;

/**
 * A dialog or a sheet drawn from plain elements under one stylesheet: a fixed layer, its backdrop,
 * and the paper (centred for a dialog, along the bottom edge for a sheet). It opens with CSS
 * animations that read no layout (a request dialog over the home map must not make the browser lay
 * out the whole page at once), and a dialog that closes leaves the stack at once, with no fade out.
 */
const Layer = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  '&[data-covered]': { visibility: 'hidden' },
  '& > .ml-backdrop': {
    position: 'fixed',
    inset: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    WebkitTapHighlightColor: 'transparent',
    animation: `${fadeIn} 225ms ${EASE_STANDARD}`,
  },
  // the container lets taps through to the backdrop around the paper
  '& > .ml-centre': {
    position: 'relative',
    height: '100%',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    pointerEvents: 'none',
    animation: `${fadeIn} 225ms ${EASE_STANDARD}`,
  },
  '& .ml-paper': {
    pointerEvents: 'auto',
    position: 'relative',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    // a paper wider than the screen less its margins stays centred (a request card is 360 px wide)
    margin: 32,
    maxWidth: 600,
    maxHeight: 'calc(100% - 64px)',
    overflowY: 'auto',
    outline: 0,
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    borderRadius: 16,
    boxShadow: theme.shadows[24],
  },
  '& > .ml-sheet': {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    maxHeight: '92dvh',
    overflowY: 'auto',
    outline: 0,
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: theme.shadows[16],
    animation: `${slideUp} 225ms ${EASE_OUT}`,
  },
  '& .ml-paper.ml-bare, & > .ml-sheet.ml-bare': transparentSurface,
  // a bare surface does not scroll (its element paints its own panel, and an entrance that scales
  // past full size must not be clipped), but its element still gets the surface's height as its
  // bound: it shrinks to fit the screen, and scrolls its own content
  '& .ml-bare > *': { minHeight: 0, flexShrink: 1 },
  '@media (prefers-reduced-motion: reduce)': {
    '& > .ml-backdrop, & > .ml-centre, & > .ml-sheet': { animation: 'none' },
  },
}));

/**
 * Where the modal draws its content, told to the navigator so that the snack bar keeps clear of it.
 * A sheet counts from its top edge to the screen's bottom (it slides in from there).
 */
function useReportedArea(route: Route, paper: RefObject<HTMLElement | null>, shown: boolean) {
  useEffect(() => {
    const el = paper.current;
    if (!shown || !el) {
      navigatorKey.setModalArea(route, null);
      return;
    }
    const read = () => {
      const h = window.innerHeight;
      if (route.kind === 'sheet') navigatorKey.setModalArea(route, { top: h - el.offsetHeight, bottom: h });
      else {
        const r = el.getBoundingClientRect();
        navigatorKey.setModalArea(route, { top: Math.round(r.top), bottom: Math.round(r.bottom) });
      }
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    if (observer) observer.observe(el);
    else read();
    window.addEventListener('resize', read);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', read);
      navigatorKey.setModalArea(route, null);
    };
  }, [route, paper, shown]);
}

/** The focused element, when there is one (the body stands for none). */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * The control that opened the modal (the focus as the modal is first drawn, before its content can
 * take it with an autofocus) gets the focus back when the modal closes, unless a page was opened
 * above meanwhile or the focus has moved on elsewhere. The focus leaves that control with a plain
 * blur, so no blur event of the page names the modal (a button's pending ripple update would keep
 * that event, and with it the closed modal's whole tree).
 */
function useFocusHandOver(modalNode: () => HTMLElement | null, covered: boolean) {
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  // read while drawing: by the time the modal's effects run, a field of its content may hold the focus
  const [opener] = useState(focusedElement);
  useLayoutEffect(() => {
    if (opener && document.activeElement === opener) opener.blur();
    return () => {
      const active = document.activeElement;
      const focusHere = !active || active === document.body || (modalNode()?.contains(active) ?? false);
      if (opener?.isConnected && focusHere && !coveredNow.current) opener.focus({ preventScroll: true });
    };
  }, [modalNode, opener]);
}

/**
 * While the modal is the top route, the focus never drops out of it to nowhere: a focused control
 * that becomes disabled or leaves the page (a button that hides while it works), or a press on the
 * backdrop, hands the focus to the modal's surface, where Escape and Tab still reach the modal.
 */
function useFocusKeptIn(paper: RefObject<HTMLElement | null>, active: boolean) {
  useEffect(() => {
    const el = paper.current;
    if (!el || !active) return;
    const lost = () => {
      const focused = document.activeElement;
      return (
        !focused ||
        focused === document.body ||
        !focused.isConnected ||
        (el.contains(focused) && focused !== el && focused.matches(':disabled'))
      );
    };
    const recover = () => {
      if (el.isConnected && lost()) el.focus({ preventScroll: true });
    };
    const observer = new MutationObserver(recover);
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
    // the focus leaving for nowhere settles in the body only after its events
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget) return;
      clearTimeout(timer);
      timer = setTimeout(recover, 0);
    };
    el.addEventListener('focusout', onFocusOut);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
      el.removeEventListener('focusout', onFocusOut);
    };
  }, [paper, active]);
}

/** Where a modal's name is read from: its title. */
const TITLE_SELECTOR = 'h1, h2, h3, h4, h5, h6, [role="heading"], [data-testid$="-title"]';

/** The first element of `root` that holds text of its own: a modal without a title is named by its first line. */
function firstTextElement(root: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => ((n.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
  });
  return walker.nextNode()?.parentElement ?? null;
}

/**
 * A modal is announced by its name: the paper points at the id `id`, which is given to the content's
 * title (or, without one, to its first line of text) and kept there as the content changes.
 */
function useDialogName(paper: RefObject<HTMLElement | null>, id: string) {
  useEffect(() => {
    const el = paper.current;
    if (!el) return;
    const name = () => {
      if (document.getElementById(id)) return;
      const title = el.querySelector<HTMLElement>(TITLE_SELECTOR) ?? firstTextElement(el);
      if (title && !title.id) title.id = id;
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [paper, id]);
}

const TABBABLE =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]';

/** The controls of `root` that Tab reaches, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * A dialog or bottom-sheet route: the element on its paper above a backdrop. Under a page opened
 * above it (the trip page opened from a second request), it stays mounted, so its timers run, but
 * hidden: it holds no focus and hides nothing from assistive technology. Under another modal it is
 * still seen, but hidden from assistive technology.
 */
export const ModalLayer = memo(function ModalLayer({
  route,
  index,
  isCurrent,
  covered = false,
  zIndex,
}: {
  route: Route;
  index: number;
  isCurrent: boolean;
  covered?: boolean;
  zIndex: number;
}) {
  const handle = useRouteHandle(route, isCurrent);
  const root = useRef<HTMLDivElement | null>(null);
  const paper = useRef<HTMLDivElement | null>(null);
  const pressedOnBackdrop = useRef(false);
  const titleId = useId();
  const modalNode = useCallback(() => root.current, []);
  // before the focus hand-over, so that on closing the page is no longer hidden when its control
  // takes the focus back
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    registerLayer(el);
    setLayerShown(el, !covered);
    return () => setLayerShown(el, false);
  }, [covered]);
  useFocusHandOver(modalNode, covered);
  useFocusKeptIn(paper, isCurrent && !covered);
  useReportedArea(route, paper, !covered);
  useDialogName(paper, titleId);

  // The modal takes the focus once it has been painted: focusing an element just put in the page
  // makes the browser lay it out at once, before the frame that shows it. While it is the top
  // route, focus that lands on the page under it comes back to it.
  useEffect(() => {
    const el = paper.current;
    if (!el || covered || !isCurrent) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (el.isConnected && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
      }, 0);
    });
    const keepFocus = (e: FocusEvent) => {
      if (isUnderModals(e.target as Node)) el.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      document.removeEventListener('focusin', keepFocus);
    };
  }, [covered, isCurrent]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = paper.current;
    // keys from the toolkit's own popups opened by the content (in this layer, beside the paper, or
    // bubbling here through React from elsewhere): not ours
    if (!el || !isCurrent || !el.contains(e.target as Node)) return;
    if (e.key === 'Escape') {
      // Escape is the system back
      e.stopPropagation();
      if (navigatorKey.top?.id === route.id) navigatorKey.handleBack();
      return;
    }
    if (e.key !== 'Tab') return;
    // Tab goes round the modal's own controls
    const controls = tabbables(el);
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      el.focus({ preventScroll: true });
    } else if (e.shiftKey && (active === first || active === el || !el.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !el.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  // a tap on the backdrop (pressed and released there) closes only when the route allows it
  const onBackdropDown = (e: MouseEvent) => {
    pressedOnBackdrop.current = e.target === e.currentTarget;
  };
  const onBackdropClick = (e: MouseEvent) => {
    const tapped = pressedOnBackdrop.current && e.target === e.currentTarget;
    pressedOnBackdrop.current = false;
    if (tapped && route.barrierDismissible) navigatorKey.removeRoute(route, undefined);
  };

  const sheet = route.kind === 'sheet';
  const surface = route.surface === 'none' ? ' ml-bare' : '';
  const body = (
    <div
      ref={paper}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className={sheet ? `ml-sheet${surface}` : `ml-paper${surface}`}
    >
      <RouteBody handle={handle}>{route.element}</RouteBody>
    </div>
  );
  return createPortal(
    <Layer
      ref={root}
      role="presentation"
      data-route={route.name}
      data-route-id={route.id}
      data-route-kind={route.kind}
      data-route-index={index}
      data-covered={covered || undefined}
      aria-hidden={covered || !isCurrent || undefined}
      inert={covered}
      style={{ zIndex }}
      onKeyDown={onKeyDown}
    >
      <div
        className="ml-backdrop"
        data-testid="modal-backdrop"
        aria-hidden
        onMouseDown={onBackdropDown}
        onClick={onBackdropClick}
      />
      {sheet ? body : <div className="ml-centre">{body}</div>}
    </Layer>,
    document.body,
  );
});

export default ModalLayer;
