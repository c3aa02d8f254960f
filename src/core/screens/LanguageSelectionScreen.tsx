import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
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

const DARK_BLUE = '#0D47A1';

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
/** An elastic ending: overshoots, then settles. */
const slideUp = keyframes`
  0% { transform: translateY(30%) }
  55% { transform: translateY(-4%) }
  75% { transform: translateY(1.5%) }
  90% { transform: translateY(-0.5%) }
  100% { transform: translateY(0) }
`;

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
  const [selectedLanguage, setSelectedLanguage] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const saving = useRef(false);
  const isShown = useIsShown();

  const saveLanguageAndNavigate = async () => {
    if (selectedLanguage === null || saving.current) return;
    saving.current = true;
    setIsSaving(true);
    const next = await saveLanguageAndChooseNext(selectedLanguage, {
      prefs: Preferences,
      changeLanguage: (code) => LocalizationService.instance.changeLanguage(code),
      isLoggedIn: () => isLoggedIn(),
      isShown,
      log,
      warn,
    });
    if (next === null || !isShown()) return;
    try {
      void navigatorKey.replaceRoute(route, nextScreen(next), { name: next });
    } catch (e) {
      log(`❌ Erreur navigation langue: ${String(e)}`);
      saving.current = false;
      setIsSaving(false);
      void navigatorKey.replaceRoute(route, <Screens.SplashPagee />, { name: 'SplashPagee' });
    }
  };

  const selected = languageOptions.find((o) => o.code === selectedLanguage);
  const ContinueArrow = selectedLanguage === 'ar' ? ArrowBackIcon : ArrowForwardIcon;

  return (
    <Box
      data-testid="language-selection-screen"
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(to bottom, #0D47A1, #1976D2 55%, #64B5F6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: 4,
        boxSizing: 'border-box',
        overflowX: 'hidden',
      }}
    >
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} 1.5s ease-in-out both, ${slideUp} 1.5s linear both`,
        }}
      >
        <Box
          sx={{
            width: 110,
            height: 110,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            mb: 3,
          }}
        >
          {logoFailed ? (
            <LocalShippingIcon data-testid="logo-fallback" sx={{ fontSize: 56, color: '#1565C0' }} />
          ) : (
            <Box
              component="img"
              src="/assets/images/logo.png"
              alt=""
              onError={() => setLogoFailed(true)}
              sx={{ width: '78%', height: '78%', objectFit: 'contain' }}
            />
          )}
        </Box>

        <Box
          sx={{
            width: '80%',
            maxWidth: 420,
            boxSizing: 'border-box',
            px: 2,
            py: 1.5,
            mb: 3,
            borderRadius: '16px',
            bgcolor: 'rgba(255,255,255,0.15)',
            border: '1px solid rgba(255,255,255,0.25)',
            color: '#FFFFFF',
            textAlign: 'center',
          }}
        >
          <Box
            dir="rtl"
            lang="ar"
            sx={{ fontFamily: 'Arial, "Noto Sans Arabic", sans-serif', fontSize: 24, fontWeight: 700 }}
          >
            {languageScreenTitles[0]}
          </Box>
          <Box dir="ltr" lang="fr" sx={{ fontSize: 20, fontWeight: 600, mt: 0.5 }}>
            {languageScreenTitles[1]}
          </Box>
          <Box dir="ltr" lang="en" sx={{ fontSize: 18, fontWeight: 500, mt: 0.5, opacity: 0.9 }}>
            {languageScreenTitles[2]}
          </Box>
        </Box>

        <Box sx={{ width: '80%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {languageOptions.map((option) => {
            const isSelected = option.code === selectedLanguage;
            return (
              <Box
                key={option.code}
                component="button"
                type="button"
                aria-pressed={isSelected}
                data-testid={`language-option-${option.code}`}
                onClick={() => {
                  if (saving.current) return;
                  setSelectedLanguage(option.code);
                  // its texts load while the driver reaches for "continue"
                  void LocalizationService.instance.preloadLanguage(option.code);
                }}
                sx={{
                  height: 70,
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  px: 2.5,
                  borderRadius: '16px',
                  border: '2px solid',
                  borderColor: isSelected ? DARK_BLUE : 'rgba(255,255,255,0.3)',
                  bgcolor: isSelected ? '#FFFFFF' : 'rgba(255,255,255,0.12)',
                  color: isSelected ? DARK_BLUE : '#FFFFFF',
                  boxShadow: isSelected ? '0 6px 16px rgba(0,0,0,0.2)' : 'none',
                  transition: 'background-color 300ms, color 300ms, border-color 300ms, box-shadow 300ms',
                  font: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 30, lineHeight: 1 }}>
                  {option.flag}
                </Box>
                <Box
                  component="span"
                  lang={option.code}
                  sx={{ flex: 1, textAlign: 'start', fontSize: 20, fontWeight: 600 }}
                >
                  {option.name}
                </Box>
                {isSelected && <CheckCircleIcon sx={{ color: '#43A047' }} />}
              </Box>
            );
          })}
        </Box>

        {selected && (
          <Box
            component="button"
            type="button"
            dir={selected.code === 'ar' ? 'rtl' : 'ltr'}
            disabled={isSaving}
            data-testid="language-continue"
            onClick={() => void saveLanguageAndNavigate()}
            sx={{
              mt: 5,
              width: '80%',
              maxWidth: 420,
              height: 50,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              border: 0,
              borderRadius: '25px',
              bgcolor: '#FFFFFF',
              color: DARK_BLUE,
              fontFamily: 'inherit',
              fontSize: 18,
              fontWeight: 700,
              boxShadow: '0 6px 16px rgba(0,0,0,0.2)',
              cursor: isSaving ? 'default' : 'pointer',
              opacity: isSaving ? 0.85 : 1,
            }}
          >
            {isSaving ? (
              <CircularProgress size={22} thickness={5} sx={{ color: DARK_BLUE }} />
            ) : (
              <>
                <span>{selected.continueLabel}</span>
                <ContinueArrow />
              </>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default LanguageSelectionScreen;
