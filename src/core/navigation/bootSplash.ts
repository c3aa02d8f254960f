/**
 * The static splash of index.html covers the page while start-up awaits the session restore. It goes
 * in the same frame as the first route's content comes in, with no fade: a fade would only hold back
 * a screen that is already drawn.
 */
export function hideBootSplash(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('boot-splash')?.remove();
}
