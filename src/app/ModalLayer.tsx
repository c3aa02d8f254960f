import {
  cloneElement,
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { TransitionProps } from '@mui/material/transitions';
import { useForkRef } from '@mui/material/utils';
import { navigatorKey, type Route } from '../core/navigation/navigator';
import { fadeIn, RouteBody, useRouteHandle } from '../core/navigation/routeBody';

const transparentSurface = { background: 'transparent', boxShadow: 'none', overflow: 'visible' } as const;

const FADE = `${fadeIn} 225ms cubic-bezier(0.4, 0, 0.2, 1)`;

/** The dialog's fade (its backdrop and its content), a CSS animation that runs as they enter the page. */
const dialogFade = {
  '& > .MuiBackdrop-root, & > .MuiDialog-container': { animation: FADE },
  '@media (prefers-reduced-motion: reduce)': {
    '& > .MuiBackdrop-root, & > .MuiDialog-container': { animation: 'none' },
  },
} as const;

/**
 * The dialog's transition: the fade is drawn by a CSS animation (`dialogFade`). The
 * toolkit's own transitions read the layout to start (a synchronous layout of the whole page under
 * the dialog, the home map included, at every opening); this one reads nothing. A dialog that
 * closes leaves the stack at once, so there is no fade out: once hidden it is only out of sight.
 */
const MountFade = forwardRef(function MountFade(
  props: TransitionProps & { children: ReactElement<{ style?: object; ref?: Ref<unknown> }> },
  ref: Ref<unknown>,
) {
  const {
    in: shown,
    onEnter,
    onExited,
    children,
    appear: _appear,
    timeout: _timeout,
    easing: _easing,
    addEndListener: _addEndListener,
    onEntering: _onEntering,
    onEntered: _onEntered,
    onExit: _onExit,
    onExiting: _onExiting,
    mountOnEnter: _mountOnEnter,
    unmountOnExit: _unmountOnExit,
    style,
    ...passed
  } = props;
  const handleRef = useForkRef(children.props.ref, ref);
  const node = useRef<HTMLElement | null>(null);
  const fullRef = useForkRef(handleRef, (el: HTMLElement | null) => {
    node.current = el;
  });
  useLayoutEffect(() => {
    // the modal counts itself shown or gone from these two calls
    if (shown) onEnter?.(node.current as HTMLElement, true);
    else onExited?.(node.current as HTMLElement);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of `in` starts a step
  }, [shown]);
  return cloneElement(children, {
    ...passed,
    ref: fullRef,
    style: { ...style, ...children.props.style, visibility: shown ? undefined : 'hidden' },
  });
});

/**
 * Where the modal draws its content, told to the navigator so that the snack bar keeps clear of it.
 * A sheet counts from its top edge to the screen's bottom (it slides in from there).
 */
function useReportedArea(route: Route, paper: HTMLElement | null, shown: boolean) {
  useEffect(() => {
    if (!shown || !paper) {
      navigatorKey.setModalArea(route, null);
      return;
    }
    const read = () => {
      const h = window.innerHeight;
      if (route.kind === 'sheet') navigatorKey.setModalArea(route, { top: h - paper.offsetHeight, bottom: h });
      else {
        const r = paper.getBoundingClientRect();
        navigatorKey.setModalArea(route, { top: Math.round(r.top), bottom: Math.round(r.bottom) });
      }
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    if (observer) observer.observe(paper);
    else read();
    window.addEventListener('resize', read);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', read);
      navigatorKey.setModalArea(route, null);
    };
  }, [route, paper, shown]);
}

/**
 * Focus moves into a modal from a page control with a plain blur first, so no blur event of the
 * page names the modal (a button's pending ripple update would keep that event, and with it the
 * closed modal's whole tree); it goes back to that control when the modal closes, unless a page was
 * opened above meanwhile or the focus has moved on.
 */
function useFocusHandOver(modalNode: () => HTMLElement | null, covered: boolean) {
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  useLayoutEffect(() => {
    const before = document.activeElement;
    const previous = before instanceof HTMLElement && before !== document.body ? before : null;
    previous?.blur();
    return () => {
      const active = document.activeElement;
      const focusHere = !active || active === document.body || (modalNode()?.contains(active) ?? false);
      if (previous?.isConnected && focusHere && !coveredNow.current) previous.focus({ preventScroll: true });
    };
  }, [modalNode]);
}

/** Where a dialog's name is read when it has no title element of the toolkit's own. */
const TITLE_SELECTOR = 'h1, h2, h3, h4, h5, h6, [role="heading"], [data-testid$="-title"]';

/** The first element of `root` that holds text of its own: a dialog without a title is named by its first line. */
function firstTextElement(root: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => ((n.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
  });
  return walker.nextNode()?.parentElement ?? null;
}

/**
 * A dialog is announced by its name. The toolkit points the dialog at a title id that only its own
 * title component fills; most dialogs here draw their title themselves, so the id is given to that
 * title (or, without one, to the dialog's first line of text) and kept there as the content changes.
 */
function useDialogName(paper: HTMLElement | null) {
  useEffect(() => {
    const id = paper?.getAttribute('aria-labelledby');
    if (!paper || !id) return;
    const name = () => {
      if (document.getElementById(id)) return;
      const title = paper.querySelector<HTMLElement>(TITLE_SELECTOR) ?? firstTextElement(paper);
      if (title && !title.id) title.id = id;
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(paper, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [paper]);
}

/**
 * The toolkit's modal sets its full-screen root's scroll position to 0 as it opens, and writing a
 * scroll position makes the browser lay out the whole page at once, the map under a request dialog
 * included. That root is a fixed layer that never scrolls (its content scrolls inside the paper), so
 * the write is dropped for it.
 */
function keepScrollStill(el: HTMLElement) {
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => 0, set: () => undefined });
}

/**
 * A dialog or bottom-sheet route: the element in a Dialog (or a bottom Drawer) with its backdrop.
 * Under a page opened above it (the trip page opened from a second request), it stays mounted, so
 * its timers run, but hidden: it holds no focus and hides nothing from assistive technology.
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
  const rootRef = useCallback((el: HTMLDivElement | null) => {
    root.current = el;
    if (el) keepScrollStill(el);
  }, []);
  const modalNode = useCallback(() => root.current, []);
  useFocusHandOver(modalNode, covered);
  // the paper is drawn in a portal, a render after this layer's own
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  useReportedArea(route, paper, !covered);
  useDialogName(route.kind === 'sheet' ? null : paper);
  // The modal takes the focus once it has been painted: focusing an element just put in the page
  // makes the browser lay it out at once, before the frame that shows it.
  useEffect(() => {
    if (!paper || covered || !isCurrent) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!paper.isConnected || paper.contains(document.activeElement)) return;
        if (!paper.hasAttribute('tabindex')) paper.setAttribute('tabindex', '-1');
        paper.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [paper, covered, isCurrent]);
  // The modal tree is drawn anew only when the layer's own inputs change: the paper's arrival, a
  // render of this layer just after it opens and before its first frame, leaves it as it is.
  const modal = useMemo(() => {
    // a tap on the backdrop closes only when the route allows it; Escape is the system back
    const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
      if (reason === 'backdropClick') {
        if (route.barrierDismissible) navigatorKey.removeRoute(route, undefined);
        return;
      }
      if (navigatorKey.top?.id === route.id) navigatorKey.handleBack();
    };
    const body = <RouteBody handle={handle}>{route.element}</RouteBody>;
    const common = {
      ref: rootRef,
      open: !covered,
      keepMounted: true,
      inert: covered,
      onClose,
      'data-route': route.name,
      'data-route-index': index,
      'data-covered': covered || undefined,
      sx: { zIndex },
      // focus is handed over by this layer; pages are fixed layers that never scroll the body
      disableRestoreFocus: true,
      disableAutoFocus: true,
      disableScrollLock: true,
      disableEnforceFocus: !isCurrent,
    } as const;
    if (route.kind === 'sheet') {
      return (
        <Drawer
          {...common}
          anchor="bottom"
          data-route-kind="sheet"
          ModalProps={{
            keepMounted: true,
            disableRestoreFocus: true,
            disableAutoFocus: true,
            disableScrollLock: true,
            disableEnforceFocus: !isCurrent,
          }}
          slotProps={{
            paper: {
              ref: setPaper,
              sx:
                route.surface === 'none'
                  ? { ...transparentSurface, maxHeight: '92dvh' }
                  : { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '92dvh' },
            },
          }}
        >
          {body}
        </Drawer>
      );
    }
    return (
      <Dialog
        {...common}
        data-route-kind="dialog"
        sx={{ zIndex, ...dialogFade }}
        slots={{ transition: MountFade }}
        slotProps={{
          backdrop: { slots: { transition: MountFade } } as object,
          paper: { ref: setPaper, sx: route.surface === 'none' ? transparentSurface : {} },
        }}
      >
        {body}
      </Dialog>
    );
  }, [route, index, isCurrent, covered, zIndex, handle, rootRef]);
  return modal;
});

export default ModalLayer;
