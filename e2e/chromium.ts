/*
 * Supplies the browser binary and its launch switches. CHROMIUM_PATH wins and is returned
 * unchecked; otherwise the first executable match in PATH order is used.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Debian's chromium from PATH (or CHROMIUM_PATH); the tests never download a browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  throw new Error('chromium not found on PATH; install Debian chromium or set CHROMIUM_PATH');
}

/**
 * The two fake media switches provide a synthetic camera and microphone and accept their prompt,
 * so no hardware is needed.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];
