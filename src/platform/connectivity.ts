/**
 * Network reachability as the browser reports it. A browser only knows "offline" for sure;
 * "online" means a network interface is up, not that the service answers.
 */
export type ConnectivityState = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function current(): ConnectivityState {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return 'other';
  if (navigator.onLine === false) return 'none';
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

export const Connectivity = {
  check(): Promise<ConnectivityState> {
    return Promise.resolve(current());
  },

  /** Calls `cb` with the new state on every change the browser reports; returns the unsubscribe. */
  onChange(cb: (state: ConnectivityState) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (): void => cb(current());
    const conn = connection();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    conn?.addEventListener?.('change', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
      conn?.removeEventListener?.('change', handler);
    };
  },
};
