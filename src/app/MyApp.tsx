import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationService } from '../core/i18n/LocalizationService';
import { ProviderThemeService } from '../core/theme/ProviderThemeService';
import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from './NavigatorHost';
import { Screens } from './routes';
import { rtlStylesReady, styleCacheFor } from '../core/i18n/rtlStyles';
import { createAppTheme, loadToolkitTexts, toolkitTextsLoaded, type AppLanguage } from './theme';
import { afterFirstContentPainted } from '../core/navigation/routeBody';

const subscribeLanguage = (l: () => void) => LocalizationService.instance.subscribe(l);
// the language and whether its texts are in yet: a render that happened between the switch and the
// texts' arrival is followed by one with the texts
const languageSnapshot = () =>
  `${LocalizationService.instance.getSnapshot()}:${LocalizationService.instance.isReady ? 'ready' : 'loading'}`;
const subscribeSector = (l: () => void) => ProviderThemeService.instance.subscribe(l);
const sectorSnapshot = () => ProviderThemeService.instance.getSnapshot();

/**
 * Screens whose styles name no side (centred columns, rows that follow the text direction): they
 * draw the same right to left without the mirroring pass. A first start is in Arabic until a
 * language is chosen, and that pass over every rule of the first render costs a slow phone a third
 * of a second before the language choice shows; it runs once another screen comes.
 */
const DRAWN_WITHOUT_MIRRORING: ReadonlySet<string> = new Set(['AppInitializationScreen', 'LanguageSelectionScreen']);
const mirroringNeeded = () => navigatorKey.getSnapshot().some((r) => !DRAWN_WITHOUT_MIRRORING.has(r.name));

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
  // start-up normally puts the first screen on the stack before the root renders
  useLayoutEffect(pushHomeOnce, []);
  const [withToolkitTexts, setWithToolkitTexts] = useState(toolkitTextsLoaded);
  useEffect(() => {
    let live = true;
    afterFirstContentPainted(() => {
      loadToolkitTexts().then(
        () => live && setWithToolkitTexts(true),
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
  }, []);
  useSyncExternalStore(subscribeLanguage, languageSnapshot, languageSnapshot);
  useSyncExternalStore(subscribeSector, sectorSnapshot, sectorSnapshot);
  const mirrored = useSyncExternalStore(navigatorKey.subscribe, mirroringNeeded, mirroringNeeded);

  const l10n = LocalizationService.instance;
  const language = l10n.currentLanguage as AppLanguage;
  // the Arabic language is announced once its mirrored styles are in, which the snapshot above follows
  const rtlReady = rtlStylesReady();
  const wanted = l10n.textDirection === 'rtl' ? 'rtl' : 'ltr';
  // until the mirroring plugin has loaded, the layout stays in the direction it had
  const direction = wanted === 'rtl' && !rtlReady ? 'ltr' : wanted;
  const title = l10n.translate('app_name');
  const sector = ProviderThemeService.instance.getThemeForSector();
  const primary = sector?.primaryColor;
  const secondary = sector?.secondaryColor;
  const accent = sector?.accentColor;

  const theme = useMemo(
    () =>
      createAppTheme({ direction, language, sector: { primary, secondary, accent }, toolkitTexts: withToolkitTexts }),
    [direction, language, primary, secondary, accent, withToolkitTexts],
  );

  useEffect(() => {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = language;
    document.title = title;
  }, [direction, language, title]);

  return (
    <CacheProvider value={styleCacheFor(mirrored ? direction : 'ltr')}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost />
      </ThemeProvider>
    </CacheProvider>
  );
}

export default MyApp;
