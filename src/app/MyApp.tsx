import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationService } from '../core/i18n/LocalizationService';
import { ProviderThemeService } from '../core/theme/ProviderThemeService';
import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from './NavigatorHost';
import { Screens } from './routes';
import { createAppTheme, type AppLanguage } from './theme';

const caches = {
  ltr: createCache({ key: 'mui', prepend: true }),
  rtl: createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] }),
};

const subscribeLanguage = (l: () => void) => LocalizationService.instance.subscribe(l);
const languageSnapshot = () => LocalizationService.instance.getSnapshot();
const subscribeSector = (l: () => void) => ProviderThemeService.instance.subscribe(l);
const sectorSnapshot = () => ProviderThemeService.instance.getSnapshot();

function pushHomeOnce() {
  if (navigatorKey.routes.length === 0) {
    void navigatorKey.push(<Screens.AppInitializationScreen />, {
      name: 'AppInitializationScreen',
      transition: 'none',
    });
  }
}

/** The root: theme, direction, locale and title of the current language, and the navigator. */
export function MyApp() {
  useState(pushHomeOnce);
  useSyncExternalStore(subscribeLanguage, languageSnapshot, languageSnapshot);
  useSyncExternalStore(subscribeSector, sectorSnapshot, sectorSnapshot);

  const l10n = LocalizationService.instance;
  const language = l10n.currentLanguage as AppLanguage;
  const direction = l10n.textDirection === 'rtl' ? 'rtl' : 'ltr';
  const title = l10n.translate('app_name');
  const sector = ProviderThemeService.instance.getThemeForSector();
  const primary = sector?.primaryColor;
  const secondary = sector?.secondaryColor;
  const accent = sector?.accentColor;

  const theme = useMemo(
    () => createAppTheme({ direction, language, sector: { primary, secondary, accent } }),
    [direction, language, primary, secondary, accent],
  );

  useEffect(() => {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = language;
    document.title = title;
  }, [direction, language, title]);

  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost />
      </ThemeProvider>
    </CacheProvider>
  );
}

export default MyApp;
