/*
 * Lets the user pick a language, then saves it and replaces this screen with the next one. A tap
 * on an option changes local state and starts preloading that language's texts; the app's language
 * changes later, when the continue button hands the code to saveLanguageAndChooseNext. That
 * function receives its services as arguments and answers with the name of the next screen, or
 * null for no navigation. A ref and a state both record that a save is running: the ref blocks
 * repeated presses at once, the state redraws the button.
 */
import { useRef, useState } from 'react';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@emotion/react';
import { navigatorKey, useIsShown, useRoute } from '../navigation/navigator';
import { Screens } from '../../app/routes';
import { isLoggedIn } from '../api/session';
import { LocalizationService } from '../i18n/LocalizationService';
import { Preferences } from '../../platform/preferences';
import { log, warn } from '../../platform/logger';
import {
  languageOptions,
  languageScreenTitles,
  saveLanguageAndChooseNext,
  type NextAfterLanguage,
} from './languageFlow';
import {
  ArrowBackIcon,
  ArrowForwardIcon,
  CheckCircleIcon,
  LocalShippingIcon,
  plainIconStyle,
} from './firstScreenIcons';
import { palette } from '../theme/palette';

/**
 * Marks the active parts: the border and text of the chosen option, the continue label and its
 * spinner.
 */
const DARK_BLUE = palette.brandDark;

/**
 * Used with fill mode "both", so the content already has opacity 0 in its first frame and stays at
 * the final value afterwards. It shares an element with slideUp, which moves transform and so does
 * not clash with it.
 */
const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
/** An elastic ending: overshoots, then settles. */
const slideUp = keyframes`
  0% { transform: translateY(30%) }
  55% { transform: translateY(-4%) }
  75% { transform: translateY(1.5%) }
  90% { transform: translateY(-0.5%) }
  100% { transform: translateY(0) }
`;

/**
 * The screen's look, one stylesheet for the whole screen, drawn from plain elements with these
 * classes: it is the first screen of a first start, and building the toolkit's style of each box
 * anew costs a slow phone a good part of a second before the screen shows. No rule names a side:
 * the rows follow the text direction, so the screen draws the same right to left without mirroring.
 */
const ScreenRoot = styled('div')({
  minHeight: '100dvh',
  background: `linear-gradient(to bottom, ${palette.brandDark}, ${palette.mdBlue700} 55%, ${palette.mdBlue300})`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  paddingTop: 32,
  paddingBottom: 32,
  boxSizing: 'border-box',
  overflowX: 'hidden',
  '& .fs-icon': plainIconStyle,
  '& .ls-content': {
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    animation: `${fadeIn} 1.5s ease-in-out both, ${slideUp} 1.5s linear both`,
  },
  '& .ls-badge': {
    width: 110,
    height: 110,
    borderRadius: '50%',
    backgroundColor: palette.white,
    boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 24,
  },
  '& .ls-badge img': { width: '78%', height: '78%', objectFit: 'contain' },
  '& .ls-logo-fallback': { fontSize: 56, color: palette.brand },
  '& .ls-titles': {
    width: '80%',
    maxWidth: 420,
    boxSizing: 'border-box',
    padding: '12px 16px',
    marginBottom: 24,
    borderRadius: '16px',
    backgroundColor: 'rgba(255,255,255,0.15)',
    border: '1px solid rgba(255,255,255,0.25)',
    color: palette.white,
    textAlign: 'center',
  },
  '& .ls-title-ar': { fontFamily: 'Arial, "Noto Sans Arabic", sans-serif', fontSize: 24, fontWeight: 700 },
  '& .ls-title-fr': { fontSize: 20, fontWeight: 600, marginTop: 4 },
  '& .ls-title-en': { fontSize: 18, fontWeight: 500, marginTop: 4, opacity: 0.9 },
  '& .ls-options': { width: '80%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: '20px' },
  '& .ls-option': {
    height: 70,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 20,
    paddingRight: 20,
    borderRadius: '16px',
    border: '2px solid',
    borderColor: 'rgba(255,255,255,0.3)',
    backgroundColor: 'rgba(255,255,255,0.12)',
    color: palette.white,
    boxShadow: 'none',
    transition: 'background-color 300ms, color 300ms, border-color 300ms, box-shadow 300ms',
    font: 'inherit',
    cursor: 'pointer',
  },
  '& .ls-option.ls-selected': {
    borderColor: DARK_BLUE,
    backgroundColor: palette.white,
    color: DARK_BLUE,
    boxShadow: '0 6px 16px rgba(0,0,0,0.2)',
  },
  '& .ls-flag': { fontSize: 30, lineHeight: 1 },
  '& .ls-name': { flex: 1, textAlign: 'start', fontSize: 20, fontWeight: 600 },
  '& .ls-check': { color: palette.mdGreen600 },
  '& .ls-continue': {
    marginTop: 40,
    width: '80%',
    maxWidth: 420,
    height: 50,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    border: 0,
    borderRadius: '25px',
    backgroundColor: palette.white,
    color: DARK_BLUE,
    fontFamily: 'inherit',
    fontSize: 18,
    fontWeight: 700,
    boxShadow: '0 6px 16px rgba(0,0,0,0.2)',
    cursor: 'pointer',
    opacity: 1,
  },
  '& .ls-continue.ls-saving': { cursor: 'default', opacity: 0.85 },
  '& .ls-spinner': { color: DARK_BLUE },
});

/**
 * Turns the answer of saveLanguageAndChooseNext into an element. Whatever is not the dashboard or
 * the login screen falls to the splash screen, so a name added to NextAfterLanguage lands there
 * until it gets a case of its own.
 */
function nextScreen(next: NextAfterLanguage) {
  switch (next) {
    case 'Dashboard':
      return <Screens.Dashboard />;
    case 'LoginScreen':
      return <Screens.LoginScreen />;
    default:
      return <Screens.SplashPagee />;
  }
}

export function LanguageSelectionScreen() {
  const { route } = useRoute();
  // Null until the first tap. No option is highlighted at that point and the continue button is
  // not drawn, so there is no default language the user could confirm by accident.
  const [selectedLanguage, setSelectedLanguage] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // Set by the image's onError and not set back here, so a logo that fails to load is replaced by
  // the truck icon for as long as the screen lives.
  const [logoFailed, setLogoFailed] = useState(false);
  // State updates show up at the next render, so two quick taps could both read isSaving as false.
  // A ref changes immediately, and the second tap sees it.
  const saving = useRef(false);
  const isShown = useIsShown();

  // Takes the lock, saves, then navigates. The language saved is the one selected in the render
  // whose button was pressed; option taps are ignored during the save, so the highlight keeps
  // matching it.
  const saveLanguageAndNavigate = async () => {
    if (selectedLanguage === null || saving.current) return;
    // Must come before the await, otherwise a second press could start another save while the
    // first is pending.
    saving.current = true;
    setIsSaving(true);
    // The services are passed in, so the choice of the next screen stays in languageFlow without
    // any navigation code. isShown goes along as a function, which lets the flow ask again at a
    // later moment instead of relying on a value read now.
    const next = await saveLanguageAndChooseNext(selectedLanguage, {
      prefs: Preferences,
      changeLanguage: (code) => LocalizationService.instance.changeLanguage(code),
      isLoggedIn: () => isLoggedIn(),
      isShown,
      log,
      warn,
    });
    // Null is the flow's way of saying there is nowhere to go. The second test covers a screen
    // that was left during the save, where replacing its route would disturb whatever is shown
    // now.
    if (next === null || !isShown()) return;
    try {
      // Replaces this screen's own route rather than pushing over it, so going back does not
      // return to the language choice. The answer doubles as the route's name: 'Dashboard' gives
      // the Dashboard element under that same name.
      void navigatorKey.replaceRoute(route, nextScreen(next), { name: next });
    } catch (e) {
      // Reached when building the element or calling replaceRoute throws directly; the returned
      // result is not awaited here. The lock is released before the splash screen is tried, so the
      // button works again if this screen remains.
      log(`❌ Erreur navigation langue: ${String(e)}`);
      saving.current = false;
      setIsSaving(false);
      void navigatorKey.replaceRoute(route, <Screens.SplashPagee />, { name: 'SplashPagee' });
    }
  };

  // Undefined until an option is chosen. The button takes its label and direction from this entry,
  // and so speaks the chosen language before the app itself has switched.
  const selected = languageOptions.find((o) => o.code === selectedLanguage);
  // Forward points left in Arabic. Setting dir on the button swaps the order of label and icon but
  // does not mirror the drawing, hence the other arrow.
  const ContinueArrow = selectedLanguage === 'ar' ? ArrowBackIcon : ArrowForwardIcon;

  // The three titles are read by position, so languageScreenTitles must keep the order Arabic,
  // French, English. Each has a fixed dir and lang, and they read correctly whichever option is
  // selected.
  return (
    <ScreenRoot data-testid="language-selection-screen">
      <div className="ls-content">
        <div className="ls-badge">
          {logoFailed ? (
            <LocalShippingIcon data-testid="logo-fallback" className="ls-logo-fallback" />
          ) : (
            <img src="/assets/images/logo.png" alt="" onError={() => setLogoFailed(true)} />
          )}
        </div>

        <div className="ls-titles">
          <div dir="rtl" lang="ar" className="ls-title-ar">
            {languageScreenTitles[0]}
          </div>
          <div dir="ltr" lang="fr" className="ls-title-fr">
            {languageScreenTitles[1]}
          </div>
          <div dir="ltr" lang="en" className="ls-title-en">
            {languageScreenTitles[2]}
          </div>
        </div>

        <div className="ls-options">
          {languageOptions.map((option) => {
            // Compared by code, the same value that serves as key, test id and lang, so codes must
            // be unique in languageOptions. With two equal codes both rows would light up.
            const isSelected = option.code === selectedLanguage;
            return (
              <button
                key={option.code}
                type="button"
                className={isSelected ? 'ls-option ls-selected' : 'ls-option'}
                aria-pressed={isSelected}
                data-testid={`language-option-${option.code}`}
                onClick={() => {
                  // Keeps the highlight on the language being saved: a tap on French while Arabic
                  // is being stored changes nothing.
                  if (saving.current) return;
                  setSelectedLanguage(option.code);
                  // its texts load while the driver reaches for "continue"
                  void LocalizationService.instance.preloadLanguage(option.code);
                }}
              >
                <span aria-hidden className="ls-flag">
                  {option.flag}
                </span>
                <span lang={option.code} className="ls-name">
                  {option.name}
                </span>
                {isSelected && <CheckCircleIcon className="ls-check" />}
              </button>
            );
          })}
        </div>

        {selected && (
          <button
            type="button"
            className={isSaving ? 'ls-continue ls-saving' : 'ls-continue'}
            dir={selected.code === 'ar' ? 'rtl' : 'ltr'}
            disabled={isSaving}
            data-testid="language-continue"
            onClick={() => void saveLanguageAndNavigate()}
          >
            {isSaving ? (
              <CircularProgress size={22} thickness={5} className="ls-spinner" />
            ) : (
              <>
                <span>{selected.continueLabel}</span>
                <ContinueArrow />
              </>
            )}
          </button>
        )}
      </div>
    </ScreenRoot>
  );
}

export default LanguageSelectionScreen;
