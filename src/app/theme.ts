import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { toolkitModalComponents } from './toolkitModals';
import { palette } from '../core/theme/palette';

/** Brand seed colour of the app. */
export const SEED_COLOR = palette.brand;

export interface SectorColors {
  primary: string;
  secondary: string;
  accent: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    sector: SectorColors;
  }
  interface PaletteOptions {
    sector?: SectorColors;
  }
}

export type AppLanguage = 'ar' | 'fr' | 'en';

/**
 * The toolkit's own texts by language (pagination, autocomplete...). None of the first screens shows
 * one, and building the packs costs a number formatter per locale at load: they load after the first
 * screen, and the theme is built anew with them.
 */
let localePacks: Record<AppLanguage, ThemeOptions> | undefined;
let localeLoad: Promise<void> | undefined;

export function toolkitTextsLoaded(): boolean {
  return localePacks !== undefined;
}

export function loadToolkitTexts(): Promise<void> {
  return (localeLoad ??= import('@mui/material/locale').then(({ arEG, enUS, frFR }) => {
    localePacks = { fr: frFR, ar: arEG, en: enUS };
  }));
}

const DEFAULT_SECTOR: SectorColors = { primary: palette.blue900, secondary: palette.blue600, accent: palette.blue400 };

/**
 * The app theme: the brand scheme from the seed colour, the current sector's colours under
 * `palette.sector`, the direction of the current language and, once loaded, the toolkit's own texts
 * in it.
 */
export function createAppTheme(opts: {
  direction: 'ltr' | 'rtl';
  language: AppLanguage;
  sector?: Partial<SectorColors>;
  /** Whether to add the toolkit's texts when they are loaded (default true). */
  toolkitTexts?: boolean;
}): Theme {
  const sector = { ...DEFAULT_SECTOR, ...definedOnly(opts.sector) };
  return createTheme(
    {
      direction: opts.direction,
      palette: {
        mode: 'light',
        primary: { main: SEED_COLOR, light: palette.brandLight, dark: palette.brandDark, contrastText: palette.white },
        secondary: { main: sector.secondary, contrastText: palette.white },
        error: { main: palette.red600 },
        warning: { main: palette.amber600 },
        success: { main: palette.green600 },
        background: { default: palette.slate50, paper: palette.white },
        text: { primary: palette.slate900, secondary: palette.slate500 },
        sector,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily:
          opts.language === 'ar'
            ? '"Noto Sans Arabic", "Segoe UI", Tahoma, Arial, "Roboto", sans-serif'
            : '"Roboto", "Segoe UI", "Helvetica Neue", Arial, "Noto Sans", sans-serif',
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiButton: { defaultProps: { disableElevation: true } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
        ...toolkitModalComponents,
      },
    },
    ...(localePacks && opts.toolkitTexts !== false ? [localePacks[opts.language] ?? localePacks.fr] : []),
  );
}

function definedOnly(o: Partial<SectorColors> | undefined): Partial<SectorColors> {
  const out: Partial<SectorColors> = {};
  if (!o) return out;
  for (const k of ['primary', 'secondary', 'accent'] as const) if (o[k]) out[k] = o[k];
  return out;
}
