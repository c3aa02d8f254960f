import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import { log } from '../../platform/logger';

/**
 * The style caches of the two directions. The right-to-left one mirrors every rule through the
 * stylis RTL plugin, which only Arabic needs: it loads with the Arabic texts, when Arabic is chosen
 * (or is the saved language at start-up).
 */
const ltr = createCache({ key: 'mui', prepend: true });
let rtl: EmotionCache | undefined;
let loading: Promise<void> | undefined;

export function loadRtlStyles(): Promise<void> {
  return (loading ??= import('stylis-plugin-rtl')
    .then(
      ({ default: rtlPlugin }) => [prefixer, rtlPlugin],
      (e: unknown) => {
        // unmirrored styles in the right direction beat a layout stuck in the other one
        log(`⚠️ RTL styles unavailable: ${String(e)}`);
        return [prefixer];
      },
    )
    .then((plugins) => {
      rtl = createCache({ key: 'muirtl', prepend: true, stylisPlugins: plugins });
    }));
}

export const rtlStylesReady = (): boolean => rtl !== undefined;

/** The cache of `direction`; the right-to-left one only once loaded. */
export function styleCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  return direction === 'rtl' && rtl ? rtl : ltr;
}
