/**
 * The static splash of index.html covers the page while start-up awaits the session restore. It goes
 * away once the first route has drawn its content.
 */
export function hideBootSplash(doc: Document | undefined = globalThis.document): void {
  const el = doc?.getElementById('boot-splash');
  if (!el || el.dataset.hiding) return;
  el.dataset.hiding = '1';
  el.style.opacity = '0';
  setTimeout(() => el.remove(), 300);
}
