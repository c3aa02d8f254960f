/*
 * Shows the language list of the settings and applies a tap at once, without a confirm button. A
 * tap passes the tile's code to LocalizationService, shows a spinner while that runs, and reports
 * the result in a snack bar. On success the page closes itself half a second later with the value
 * true, which tells the screen that opened it to redraw its texts. A failure leaves the page open
 * with the earlier choice still highlighted.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { navigatorKey, useIsShown, useRoute } from '../navigation/navigator';
import { LocalizationService, tr } from '../i18n/LocalizationService';
import { palette } from '../theme/palette';

const BLUE = palette.brand;

/**
 * The key is looked up through tr for the visible name, while the code is what gets saved and
 * compared. The two are separate: 'arabic' is the text key and 'ar' the language.
 */
const tiles = [
  { key: 'arabic', code: 'ar', flag: '🇹🇳' },
  { key: 'french', code: 'fr', flag: '🇫🇷' },
  { key: 'english', code: 'en', flag: '🇺🇸' },
] as const;

/**
 * Written here in each language instead of going through tr, because the hint follows the
 * highlighted tile and tr follows the language of the app.
 */
export const restartHints = {
  ar: 'ستحتاج إلى إعادة تشغيل التطبيق لتطبيق التغييرات بالكامل',
  fr: "Vous devrez redémarrer l'application pour appliquer complètement les changements",
  other: 'You may need to restart the app to fully apply language changes',
} as const;

/**
 * Codes other than 'ar' and 'fr' get the English sentence, so the info box has a text for whatever
 * code the service reports.
 */
function restartHint(code: string): string {
  return code === 'ar' ? restartHints.ar : code === 'fr' ? restartHints.fr : restartHints.other;
}

export function LanguageSettingsPage() {
  const { close } = useRoute();
  // The initializer is a function, so the service is asked once, on the first render. From then on
  // this state moves only after a successful change, which is what keeps the highlight right after
  // a failure.
  const [selectedLanguage, setSelectedLanguage] = useState(() => LocalizationService.instance.currentLanguage);
  const [isSaving, setIsSaving] = useState(false);
  // Guards against a second tap, and is held longer than isSaving: it also covers the half second
  // in which the list is back on screen and the page is about to close.
  const saving = useRef(false);
  const isShown = useIsShown();

  // Switches the language and closes the page. A tap on the current tile returns at once, so it
  // gives neither a spinner nor a snack bar, and does not close the page.
  const changeLanguage = async (code: string) => {
    if (code === selectedLanguage || saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // The highlight moves after this line, not before it. If the call rejects, control jumps to
      // the catch and the old tile stays selected with nothing to undo.
      await LocalizationService.instance.changeLanguage(code);
      // The header's back button stays usable during the save, so the page may be gone by now.
      // That is also the reason for asking again after each later wait.
      if (isShown()) {
        setSelectedLanguage(code);
        setIsSaving(false);
      }
      // Comes after the change, so tr looks the message up once the service has finished
      // switching.
      if (isShown()) {
        navigatorKey.showSnackBar({
          message: tr('language_updated'),
          duration: 2000,
          backgroundColor: palette.mdGreen500,
        });
      }
      // Leaves time to see the new highlight before the page goes. The snack bar runs for 2000 ms,
      // so about 1500 ms of it remain when closing begins.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // True marks a completed change. The login screen compares the result with exactly this
      // value before it redraws; the back button closes without a value.
      if (isShown()) close(true);
    } catch {
      // Brings the list back in place of the spinner, so another language can be tried.
      if (isShown()) setIsSaving(false);
      if (isShown()) {
        navigatorKey.showSnackBar({
          message: tr('error_saving_language'),
          duration: 3000,
          backgroundColor: palette.mdRed500,
        });
      }
    } finally {
      // Runs on both paths. Without it, one failed attempt would leave the tiles dead while they
      // still look active.
      saving.current = false;
    }
  };

  // Read again on each render, so the redraw that follows a successful change also picks up the
  // new language, direction and back arrow.
  const language = LocalizationService.instance.currentLanguage;
  const dir = LocalizationService.instance.textDirection;
  const BackArrow = language === 'ar' ? ArrowForwardIcon : ArrowBackIcon;

  // Spinner and list take turns, while the header is drawn in both cases. The info text sets its
  // direction from the highlighted tile, not from the page, because its sentence may be in another
  // language than the rest.
  return (
    <Box
      dir={dir}
      lang={language}
      data-testid="language-settings-page"
      sx={{ minHeight: '100dvh', bgcolor: palette.pageGrey, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          height: 56,
          px: 0.5,
          bgcolor: palette.white,
          borderBottom: `1px solid ${palette.gray200}`,
        }}
      >
        <IconButton
          aria-label={tr('a11y_back')}
          data-testid="language-back"
          onClick={() => close()}
          sx={{ color: BLUE }}
        >
          <BackArrow />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 24, fontWeight: 700, color: BLUE }}>
          {tr('language')}
        </Box>
      </Box>

      {isSaving ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="language-saving" sx={{ color: BLUE }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2.5, gap: 2 }}>
          <Box component="p" sx={{ m: 0, mb: 1, fontSize: 16, color: palette.gray500 }}>
            {tr('language_selection_subtitle')}
          </Box>
          {tiles.map((tile) => {
            // Styles the whole tile and sets aria-pressed, so the choice is announced as well as
            // coloured.
            const selected = tile.code === selectedLanguage;
            return (
              <Box
                key={tile.code}
                component="button"
                type="button"
                aria-pressed={selected}
                data-testid={`language-tile-${tile.code}`}
                onClick={() => void changeLanguage(tile.code)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  width: '100%',
                  minHeight: 64,
                  px: 2.5,
                  borderRadius: '14px',
                  border: '1px solid',
                  borderColor: selected ? BLUE : palette.gray200,
                  bgcolor: selected ? BLUE : palette.white,
                  color: selected ? palette.white : palette.gray900,
                  boxShadow: selected ? '0 4px 12px rgba(21,101,192,0.3)' : 'none',
                  transition: 'background-color 200ms, color 200ms, border-color 200ms, box-shadow 200ms',
                  font: 'inherit',
                  textAlign: 'start',
                  cursor: 'pointer',
                }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
                  {tile.flag}
                </Box>
                <Box component="span" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
                  {tr(tile.key)}
                </Box>
                <Box
                  component="span"
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    border: selected ? 'none' : `2px solid ${palette.gray300}`,
                    bgcolor: selected ? palette.white : 'transparent',
                    boxSizing: 'border-box',
                  }}
                >
                  {selected && <CheckIcon sx={{ fontSize: 18, color: BLUE }} />}
                </Box>
              </Box>
            );
          })}
          <Box sx={{ flex: 1 }} />
          <Box
            data-testid="language-info"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.5,
              p: 2,
              borderRadius: '12px',
              bgcolor: palette.mdBlue50,
              border: `1px solid ${palette.mdBlue100}`,
              color: palette.brandDark,
              fontSize: 14,
              lineHeight: 1.5,
            }}
          >
            <InfoOutlinedIcon sx={{ flexShrink: 0, color: BLUE }} />
            <Box component="span" dir={selectedLanguage === 'ar' ? 'rtl' : 'ltr'}>
              {restartHint(selectedLanguage)}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default LanguageSettingsPage;
