/**
 * Opens links in other applications: the dialer, the messaging app, the map apps or the browser.
 * Only the schemes below are ever opened, whatever the caller passes.
 */

const WEB_SCHEMES = new Set(['http', 'https']);
/** Handled by the system itself: the dialer and the messaging app always answer them. */
const SYSTEM_SCHEMES = new Set(['tel', 'sms']);
/** Belong to an installed app, which a page cannot ask about. */
const APP_SCHEMES = new Set(['whatsapp', 'waze', 'google.navigation', 'geo']);

export interface Launcher {
  openExternal: (url: string) => Promise<boolean>;
  canOpen: (url: string) => Promise<boolean>;
}

function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

function isAllowed(scheme: string | null): scheme is string {
  return scheme !== null && (WEB_SCHEMES.has(scheme) || SYSTEM_SCHEMES.has(scheme) || APP_SCHEMES.has(scheme));
}

function clickLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

export const browserLauncher: Launcher = {
  openExternal(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!isAllowed(scheme) || typeof window === 'undefined') return Promise.resolve(false);
    if (WEB_SCHEMES.has(scheme)) {
      // With "noopener" window.open always answers null, so a blocked pop-up could not be told apart.
      // Open plainly and cut the link back to this page at once instead.
      const opened = window.open(url, '_blank');
      if (!opened) return Promise.resolve(false);
      try {
        opened.opener = null;
      } catch {
        // cross-origin already: nothing links back
      }
      return Promise.resolve(true);
    }
    clickLink(url);
    return Promise.resolve(true);
  },

  canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    // a page cannot learn whether an app is installed: app links answer false so callers use the
    // web link, which opens the app anyway where the system routes it there
    return Promise.resolve(isAllowed(scheme) && !APP_SCHEMES.has(scheme));
  },
};

let current: Launcher = browserLauncher;

/** Tests record the links instead of opening them. */
export function setLauncherForTests(launcher: Launcher | null): void {
  current = launcher ?? browserLauncher;
}

export function openExternal(url: string): Promise<boolean> {
  return current.openExternal(url);
}

export function canOpen(url: string): Promise<boolean> {
  return current.canOpen(url);
}
