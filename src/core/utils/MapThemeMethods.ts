import { warn } from '../../platform/logger';

/** The map view's side: takes a style as JSON text (a map may ignore what it cannot draw). */
export interface MapStyleHolder {
  setMapStyle(style: string): void;
}

export const MAP_STYLE_ASSET = 'themes/Standard_style.json';

type FetchFn = (input: string) => Promise<Response>;
let fetchImpl: FetchFn | null = null;

/** Tests serve the asset themselves. */
export function setMapThemeFetchForTests(fn: FetchFn | null): void {
  fetchImpl = fn;
}

function assetUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${MAP_STYLE_ASSET}`;
}

/** The map style shipped with the app. */
export class MapThemeMethods {
  /** Loads the style and applies it once loaded; the caller does not wait. A failure keeps the default style. */
  updateMapTheme(controller: MapStyleHolder): void {
    void this.getJsonFileFromThemes().then(
      (style) => {
        try {
          controller.setMapStyle(style);
        } catch (e) {
          warn('Map style not applied:', e);
        }
      },
      (e: unknown) => warn('Map style not loaded:', e),
    );
  }

  /** The style asset as UTF-8 text. */
  async getJsonFileFromThemes(): Promise<string> {
    const res = await (fetchImpl ?? ((u: string) => fetch(u)))(assetUrl());
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${MAP_STYLE_ASSET}`);
    return new TextDecoder('utf-8').decode(await res.arrayBuffer());
  }
}
