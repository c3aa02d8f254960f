import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * The one navigation stack of the app. Pages, dialogs and bottom sheets are all routes on it, so a
 * dialog opened from a service (session revocation, notification taps) sits above whatever page is
 * shown, and the browser's back button closes the topmost route first.
 *
 * The store is plain TypeScript; `NavigatorHost` renders it. Pages below the top stay mounted.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Name used by `popUntil` / `pushAndRemoveUntil` predicates and by tests. */
  name?: string;
  /** Dialogs and sheets: whether a tap on the backdrop closes them (default true). */
  barrierDismissible?: boolean;
  /** Page transition: slide in from the end edge (default), fade, or none. */
  transition?: 'slide' | 'fade' | 'none';
  /**
   * Dialogs and sheets: the host puts the element on a centred paper (or a bottom sheet) above its
   * backdrop. 'paper' (default) gives it the usual white rounded surface; 'none' a transparent one,
   * for elements that paint their own panel.
   */
  surface?: 'paper' | 'none';
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly transition: 'slide' | 'fade' | 'none';
  readonly surface: 'paper' | 'none';
  /**
   * A route's own handler of the system back (returns true when handled). Screens register theirs
   * with `useBackHandler`, which takes precedence and restores what it replaced.
   */
  onBack?: () => boolean;
  /** The height the snack bar must stay above; screens give theirs with `useSnackBarInset`. */
  snackBarInset?: number;
}

export interface SnackBarOptions {
  message: string;
  /** The message's direction, where its first letter misleads (a French sentence opening on an Arabic name). */
  dir?: 'ltr' | 'rtl';
  /** Milliseconds; default 4000. */
  duration?: number;
  backgroundColor?: string;
  color?: string;
  /** Shown before the message. */
  icon?: ReactNode;
  fontWeight?: number;
  /** Floating snack bars sit above the bottom bar with a margin. */
  floating?: boolean;
  action?: { label: string; onClick: () => void };
}

export interface SnackBarEntry extends SnackBarOptions {
  id: number;
}

/** A vertical band of the screen, in viewport pixels from its top edge. */
export interface ScreenBand {
  top: number;
  bottom: number;
}

/** Where the layers above the top page draw, for each to keep clear of the others. */
export interface OverlayLayout {
  /** The content of every dialog and sheet shown over the top page (never those a page covers). */
  readonly modalAreas: readonly ScreenBand[];
  /** Height of the snack bar's top edge above the screen's bottom edge at rest; 0 without a snack bar. */
  readonly snackBarTop: number;
  /** The page the snack bar is drawn over. */
  readonly snackBarPageId: number | null;
}

const sameBands = (a: readonly ScreenBand[], b: readonly ScreenBand[]) =>
  a.length === b.length && a.every((x, i) => x.top === b[i].top && x.bottom === b[i].bottom);

interface Pending {
  route: Route;
  resolve: (value: unknown) => void;
}

type Listener = () => void;

class NavigatorStore {
  private entries: Pending[] = [];
  private snapshot: readonly Route[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private snack: SnackBarEntry | null = null;
  private mountedHosts = 0;
  /** Back handlers and bottom insets registered by mounted components, newest last, by route id. */
  private backHandlers = new Map<number, { fn: () => boolean }[]>();
  private insets = new Map<number, { value: number }[]>();
  private modalBands = new Map<number, ScreenBand>();
  private snackTop = 0;
  private layout: OverlayLayout = { modalAreas: [], snackBarTop: 0, snackBarPageId: null };
  private layoutListeners = new Set<Listener>();

  /** Whether a `NavigatorHost` is mounted (something can be shown). */
  get isMounted(): boolean {
    return this.mountedHosts > 0;
  }

  /** Non-null while a host is mounted; services check it before showing anything. */
  get currentContext(): object | null {
    return this.isMounted ? this : null;
  }

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  get currentSnackBar(): SnackBarEntry | null {
    return this.snack;
  }

  /** What the topmost page keeps free along the bottom edge (its bottom bar), for the snack bar. */
  get snackBarInset(): number {
    for (let i = this.snapshot.length - 1; i >= 0; i--) {
      const r = this.snapshot[i];
      if (r.kind === 'page') return this.insets.get(r.id)?.at(-1)?.value ?? r.snackBarInset ?? 0;
    }
    return 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.snapshot;
  getSnackSnapshot = (): SnackBarEntry | null => this.snack;

  /** Follows `layout`, apart from the stack itself: the host's layers read it as they draw. */
  subscribeLayout = (listener: Listener): (() => void) => {
    this.layoutListeners.add(listener);
    return () => this.layoutListeners.delete(listener);
  };

  getLayoutSnapshot = (): OverlayLayout => this.layout;

  /** The index of the topmost page; the dialogs and sheets above it are the ones shown. */
  get topPageIndex(): number {
    for (let i = this.snapshot.length - 1; i >= 0; i--) if (this.snapshot[i].kind === 'page') return i;
    return -1;
  }

  /** The host tells where a dialog or sheet draws its content (null once it is gone or hidden). */
  setModalArea(route: Route, band: ScreenBand | null): void {
    const old = this.modalBands.get(route.id);
    if (band ? old?.top === band.top && old.bottom === band.bottom : !old) return;
    if (band) this.modalBands.set(route.id, { top: band.top, bottom: band.bottom });
    else this.modalBands.delete(route.id);
    this.updateLayout();
  }

  /** The host tells how high the snack bar `id` reaches at rest, once it has measured it. */
  setSnackBarTop(id: number, top: number): void {
    if (this.snack?.id !== id || this.snackTop === top) return;
    this.snackTop = top;
    this.updateLayout();
  }

  private updateLayout() {
    const topPage = this.topPageIndex;
    const modalAreas: ScreenBand[] = [];
    this.snapshot.forEach((r, i) => {
      const band = i > topPage ? this.modalBands.get(r.id) : undefined;
      if (band) modalAreas.push(band);
    });
    const snackBarTop = this.snack ? this.snackTop : 0;
    const snackBarPageId = this.snack && topPage >= 0 ? this.snapshot[topPage].id : null;
    const old = this.layout;
    if (
      old.snackBarTop === snackBarTop &&
      old.snackBarPageId === snackBarPageId &&
      sameBands(old.modalAreas, modalAreas)
    ) {
      return;
    }
    this.layout = { modalAreas, snackBarTop, snackBarPageId };
    for (const l of [...this.layoutListeners]) l();
  }

  /** Called by the host. */
  attachHost(): () => void {
    this.mountedHosts++;
    return () => {
      this.mountedHosts--;
    };
  }

  private emit() {
    this.snapshot = this.entries.map((e) => e.route);
    const live = new Set(this.snapshot.map((r) => r.id));
    for (const id of this.modalBands.keys()) if (!live.has(id)) this.modalBands.delete(id);
    if (!this.snack) this.snackTop = 0;
    for (const l of [...this.listeners]) l();
    this.updateLayout();
  }

  private make(kind: RouteKind, element: ReactNode, opts: RouteOptions = {}): Route {
    const id = this.nextId++;
    return {
      id,
      kind,
      name: opts.name ?? `${kind}-${id}`,
      element,
      barrierDismissible: opts.barrierDismissible ?? true,
      transition: opts.transition ?? (kind === 'page' ? 'slide' : 'fade'),
      surface: opts.surface ?? 'paper',
    };
  }

  private add<T>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, resolve: resolve as (v: unknown) => void });
      this.emit();
    });
  }

  /** Pushes a page; the promise settles with the value given to `pop` (undefined on back). */
  push<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    return this.add<T>(this.make('page', element, opts));
  }

  /**
   * Replaces the top page with a new one; the replaced page's promise gets `result`. Dialogs and
   * sheets open over that page belong to it and close first.
   */
  pushReplacement<T = unknown>(element: ReactNode, opts?: RouteOptions, result?: unknown): Promise<T | undefined> {
    while (this.entries.length > 0 && this.entries[this.entries.length - 1].route.kind !== 'page') {
      this.entries.pop()!.resolve(undefined);
    }
    const old = this.entries.pop();
    old?.resolve(result);
    return this.add<T>(this.make('page', element, opts));
  }

  /** Replaces `route` (wherever it is in the stack) with a new page, keeping what lies above it. */
  replaceRoute<T = unknown>(route: Route, element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    const i = this.entries.findIndex((e) => e.route.id === route.id);
    if (i < 0) return Promise.resolve(undefined);
    const fresh = this.make('page', element, opts);
    return new Promise<T | undefined>((resolve) => {
      const [old] = this.entries.splice(i, 1, { route: fresh, resolve: resolve as (v: unknown) => void });
      old.resolve(undefined);
      this.emit();
    });
  }

  /** Pushes a page and removes every route below it for which `keep` is false (all, by default). */
  pushAndRemoveUntil<T = unknown>(
    element: ReactNode,
    keep: (route: Route) => boolean = () => false,
    opts?: RouteOptions,
  ): Promise<T | undefined> {
    while (this.entries.length > 0 && !keep(this.entries[this.entries.length - 1].route)) {
      this.entries.pop()!.resolve(undefined);
    }
    return this.add<T>(this.make('page', element, opts));
  }

  /** Removes the topmost route and settles its promise with `result`. */
  pop(result?: unknown): boolean {
    const top = this.entries.pop();
    if (!top) return false;
    top.resolve(result);
    this.emit();
    return true;
  }

  /** Removes one route wherever it is (a dialog closing itself while a page was pushed above it). */
  removeRoute(route: Route, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.route.id === route.id);
    if (i < 0) return false;
    const [e] = this.entries.splice(i, 1);
    e.resolve(result);
    this.emit();
    return true;
  }

  /** Pops routes until `keep` holds for the top one. */
  popUntil(keep: (route: Route) => boolean): void {
    let changed = false;
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1].route)) {
      this.entries.pop()!.resolve(undefined);
      changed = true;
    }
    if (changed) this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  contains(route: Route): boolean {
    return this.entries.some((e) => e.route.id === route.id);
  }

  /**
   * Shows a dialog above everything; settles when it closes. The element closes itself through
   * `useRoute().close(result)`.
   */
  showDialog<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    return this.add<T>(this.make('dialog', element, opts));
  }

  showModalBottomSheet<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    return this.add<T>(this.make('sheet', element, opts));
  }

  showSnackBar(opts: SnackBarOptions): void {
    this.snack = { ...opts, id: this.nextId++ };
    this.emit();
  }

  hideSnackBar(id?: number): void {
    if (!this.snack || (id !== undefined && this.snack.id !== id)) return;
    this.snack = null;
    this.emit();
  }

  /**
   * The system back: the top route's own handler first, then close the top route. The root route is
   * never popped.
   */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.id)?.at(-1)?.fn ?? top.onBack;
    if (handler?.()) return;
    if (this.entries.length > 1) this.pop();
  }

  /**
   * Makes `fn` the route's back handler until the returned function is called, which brings back
   * the one it replaced (or the next newest still registered).
   */
  addBackHandler(route: Route, fn: () => boolean): () => void {
    return addTo(this.backHandlers, route.id, { fn });
  }

  /** Makes `value` the route's snack-bar inset until the returned function is called. */
  addSnackBarInset(route: Route, value: number): { update(value: number): void; remove(): void } {
    const entry = { value };
    const remove = addTo(this.insets, route.id, entry);
    this.emitIfInsetChanged(() => undefined);
    return {
      update: (v) => this.emitIfInsetChanged(() => (entry.value = v)),
      remove: () => this.emitIfInsetChanged(remove),
    };
  }

  private emitIfInsetChanged(change: () => void) {
    const before = this.snackBarInset;
    change();
    if (this.snackBarInset !== before && this.snack) this.emit();
  }

  /** Tests only: forget everything. */
  resetForTests(): void {
    for (const e of this.entries.splice(0)) e.resolve(undefined);
    this.snack = null;
    this.backHandlers.clear();
    this.insets.clear();
    this.modalBands.clear();
    this.emit();
  }
}

function addTo<T>(map: Map<number, T[]>, id: number, entry: T): () => void {
  const list = map.get(id) ?? [];
  list.push(entry);
  map.set(id, list);
  return () => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0 && map.get(id) === list) map.delete(id);
  };
}

export const navigatorKey = new NavigatorStore();
export type Navigator = NavigatorStore;

export interface RouteHandle {
  route: Route;
  /** Closes this route (wherever it is in the stack) with a result. */
  close: (result?: unknown) => void;
  /** Whether this route is the top of the stack. */
  isCurrent: boolean;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/**
 * The route alone, which never changes for a mounted screen. The hooks that need no more than the
 * route read it here, so a dialog opening above a screen (which changes its handle's `isCurrent`)
 * does not render the whole screen again.
 */
export const RouteIdentityContext = createContext<Route | null>(null);

/** The route a component is rendered in. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute outside a navigator route');
  return handle;
}

/**
 * A check to run after every await: whether the calling screen is still mounted and still on the
 * stack (a screen replaced or popped mid-call must not show anything or navigate).
 */
export function useIsShown(): () => boolean {
  const route = useContext(RouteIdentityContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Keyed on the route itself, not on the handle: the handle changes whenever a dialog opens above the
  // route, and a screen's opening load that depends on this check must not run again for that.
  return useCallback(() => mounted.current && (!route || navigatorKey.contains(route)), [route]);
}

/**
 * Handles the system back for the route the caller is rendered in, while the caller is mounted: `fn`
 * returns true when it handled the press (false lets the route close). Outside a route it does
 * nothing. The latest `fn` is always the one called.
 */
export function useBackHandler(fn: () => boolean): void {
  const route = useContext(RouteIdentityContext);
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  // registered as the content is committed: a back press in the moment a screen appears, before
  // its passive effects have run, must already meet its handler (a dialog that refuses back)
  useLayoutEffect(() => (route ? navigatorKey.addBackHandler(route, () => latest.current()) : undefined), [route]);
}

/**
 * Keeps the snack bar above the element's height (a bottom bar) while the caller's route is the
 * page shown; follows the element's size. Returns the ref to put on that element.
 */
export function useSnackBarInset<E extends HTMLElement>(): (element: E | null) => void {
  const route = useContext(RouteIdentityContext);
  return useCallback(
    (element: E | null) => {
      if (!route || !element) return;
      const inset = navigatorKey.addSnackBarInset(route, element.offsetHeight);
      const observer =
        typeof ResizeObserver === 'function' ? new ResizeObserver(() => inset.update(element.offsetHeight)) : null;
      observer?.observe(element);
      return () => {
        observer?.disconnect();
        inset.remove();
      };
    },
    [route],
  );
}

/**
 * How far the caller's floating controls rise so that a snack bar shown over its page never covers
 * them: the height by which the snack bar's top edge passes the element's bottom edge (0 without a
 * snack bar, or when it is drawn over another page). Put the returned ref on the element the
 * controls' offsets count from, one that does not move with them, and raise the controls by `lift`.
 */
export function useSnackBarLift<E extends HTMLElement>(): { ref: (element: E | null) => void; lift: number } {
  const route = useContext(RouteIdentityContext);
  const routeId = route?.id ?? null;
  // a number, so the caller draws again only when its own lift may change
  const snackTop = useSyncExternalStore(
    navigatorKey.subscribeLayout,
    () => {
      const layout = navigatorKey.getLayoutSnapshot();
      return routeId !== null && layout.snackBarPageId === routeId ? layout.snackBarTop : 0;
    },
    () => 0,
  );
  const element = useRef<E | null>(null);
  // how far the element ends above the screen's bottom edge (a bottom bar under it)
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    const el = element.current;
    if (!snackTop || !el) return;
    setClearance(Math.max(0, Math.round(window.innerHeight - el.getBoundingClientRect().bottom)));
  }, [snackTop]);
  const ref = useCallback((el: E | null) => {
    element.current = el;
  }, []);
  return { ref, lift: snackTop > 0 ? Math.max(0, snackTop - clearance) : 0 };
}
