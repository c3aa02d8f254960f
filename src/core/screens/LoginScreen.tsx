import { useEffect, useReducer, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LanguageIcon from '@mui/icons-material/Language';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import BlockIcon from '@mui/icons-material/Block';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { navigatorKey, useIsShown, useRoute } from '../navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../i18n/LocalizationService';
import { driverGlobals } from '../session/driverGlobals';
import { Preferences } from '../../platform/preferences';
import { log, warn } from '../../platform/logger';
import { CustomTextField2 } from '../widgets/CustomTextField2';
import { loadSocketService } from '../realtime/socketLoader';
import { frOrAr, loginTexts, signInUser, validateSignInForm, type DialogIcon, type SignInDialog } from './loginFlow';

const DARK_BLUE = '#0D47A1';
const BLUE = '#1565C0';
const dialogColors = { red: '#F44336', orange: '#FF9800' } as const;

function dialogIcon(icon: DialogIcon): ReactNode {
  switch (icon) {
    case 'person':
      return <PersonIcon />;
    case 'lock':
      return <LockIcon />;
    case 'block':
      return <BlockIcon />;
    default:
      return <ErrorOutlineIcon />;
  }
}

type SignInActions = typeof import('./signInActions');

/**
 * What a press needs (the REST client, the dialogs), fetched once the screen has painted: the first
 * screen carries none of it, and it is in by the time the driver has typed.
 */
let actionsModule: Promise<SignInActions> | undefined;
function loadSignInActions(): Promise<SignInActions> {
  return (actionsModule ??= import('./signInActions'));
}

function showDialog({ ErrorDialogUtils }: SignInActions, d: SignInDialog): void {
  ErrorDialogUtils.showErrorDialog({
    title: d.title,
    message: d.message,
    icon: dialogIcon(d.icon),
    iconColor: dialogColors[d.color],
  });
}

/*
 * This is the first screen a returning driver sees: its controls are drawn from plain elements
 * rather than the toolkit's button, switch and input stacks (ripples, transitions, slots), which
 * would weigh on every cold start; they look and behave as those would.
 */
const buttonBase = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  m: 0,
  border: 0,
  font: 'inherit',
  fontSize: '0.875rem',
  fontWeight: 600,
  lineHeight: 1.75,
  letterSpacing: '0.02857em',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  transition: 'background-color 250ms, box-shadow 250ms, border-color 250ms',
  '&:focus-visible': { outline: `2px solid ${BLUE}`, outlineOffset: 2 },
} as const;

/** An on/off switch over a native checkbox: a track with a thumb that slides to the "on" end. */
function RememberSwitch({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: 'inline-flex',
        flexShrink: 0,
        width: 58,
        height: 38,
        p: '12px',
        boxSizing: 'border-box',
        '&:has(input:focus-visible) > .thumb': { boxShadow: `0 0 0 10px rgba(21,101,192,0.2)` },
      }}
    >
      <Box
        component="span"
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '7px',
          bgcolor: checked ? BLUE : '#000000',
          opacity: checked ? 0.5 : 0.38,
          transition: 'opacity 150ms, background-color 150ms',
        }}
      />
      <Box
        component="span"
        className="thumb"
        sx={{
          position: 'absolute',
          top: 9,
          left: 9,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: checked ? BLUE : '#FFFFFF',
          boxShadow:
            '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
          transform: checked ? 'translateX(20px)' : 'none',
          transition: 'transform 150ms, background-color 150ms',
        }}
      />
      <Box
        component="input"
        type="checkbox"
        role="switch"
        checked={checked}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.checked)}
        data-testid="remember-me"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', m: 0, opacity: 0, cursor: 'pointer' }}
      />
    </Box>
  );
}

export function LoginScreen() {
  const { route } = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const [logoFailed, setLogoFailed] = useState(false);
  const isShown = useIsShown();

  const language = LocalizationService.instance.currentLanguage;
  const dir = LocalizationService.instance.textDirection;

  useEffect(() => {
    void (async () => {
      try {
        await Preferences.open();
        if (!isShown()) return;
        setRememberMe(Preferences.getBool('remember_me') ?? true);
        const saved = Preferences.getString('saved_email');
        // what the driver typed meanwhile wins over the saved identifier
        if (saved) setIdentifier((typed) => (typed === '' ? saved : typed));
      } catch (e) {
        warn('⚠️ Préférences indisponibles (connexion):', e);
      }
    })();
  }, [isShown]);

  useEffect(() => {
    const prefetch = setTimeout(() => void loadSignInActions().catch(() => undefined), 0);
    return () => clearTimeout(prefetch);
  }, []);

  const busy = useRef(false);
  const pressing = useRef(false);

  const checkIfNetworkIsAvailable = (actions: SignInActions) => {
    void actions.CommonMethods.checkConnectivity(isShown);
    signInFormValidation(actions);
  };

  const signInFormValidation = (actions: SignInActions) => {
    const problem = validateSignInForm(identifier, password, LocalizationService.instance.currentLanguage, tr);
    if (problem) {
      showDialog(actions, problem);
      return;
    }
    void runSignIn(actions);
  };

  const runSignIn = async (actions: SignInActions) => {
    if (busy.current) return;
    busy.current = true;
    const { ApiService, PushMessaging, showLoadingDialog } = actions;
    const loading = showLoadingDialog(tr('logging_in'));
    try {
      const outcome = await signInUser(identifier, password, rememberMe, {
        t: tr,
        login: (id, pw) => ApiService.login(id, pw),
        isLoggedIn: () => ApiService.isLoggedIn,
        cachedProfile: () => ApiService.cachedDriverProfile,
        logout: () => ApiService.logout(),
        setDriverState: (status, reason) =>
          driverGlobals.set({ currentDriverStatus: status, currentRejectionReason: reason }),
        prefs: Preferences,
        startSocket: () => {
          loadSocketService()
            .then((socket) => socket.connect())
            .catch((e: unknown) => warn('⚠️ Realtime start note:', e));
        },
        stopSocket: async () => {
          const socket = await loadSocketService();
          socket.disconnect();
        },
        getPushToken: () => PushMessaging.getToken(),
        updateFcmToken: (token) => ApiService.updateFcmToken(token),
        loadLanguageFromApi: () => LocalizationService.instance.loadLanguageFromApi(),
        isShown,
        closeLoading: () => loading.close(),
        log,
        warn,
      });
      if (outcome.kind === 'dialog') showDialog(actions, outcome.dialog);
      else if (outcome.kind === 'navigate') {
        if (outcome.to === 'dashboard')
          void navigatorKey.replaceRoute(route, <Screens.Dashboard />, { name: 'Dashboard' });
        else
          void navigatorKey.replaceRoute(route, <Screens.DriverDocumentsScreen isOnboarding />, {
            name: 'DriverDocumentsScreen',
          });
      }
    } finally {
      // a leftover modal would block whatever screen is shown now
      loading.close();
      busy.current = false;
    }
  };

  const openLanguageSettings = async () => {
    const changed = await navigatorKey.push<boolean>(<Screens.LanguageSettingsPage />, {
      name: 'LanguageSettingsPage',
    });
    if (changed === true && isShown()) rebuild();
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // one press, one answer: the second click of a double-click lands while the first one's dialog
    // (or loading box) is already over this screen, or while its code is still arriving
    if (pressing.current || navigatorKey.top?.id !== route.id) return;
    pressing.current = true;
    void loadSignInActions()
      .then((actions) => {
        pressing.current = false;
        if (!isShown() || navigatorKey.top?.id !== route.id) return;
        checkIfNetworkIsAvailable(actions);
      })
      .catch((error: unknown) => {
        pressing.current = false;
        warn('⚠️ Connexion indisponible:', error);
        // Without its code the press can show no dialog: say so rather than do nothing.
        if (isShown()) navigatorKey.showSnackBar({ message: tr('general_error'), backgroundColor: '#F44336' });
      });
  };

  return (
    <Box
      dir={dir}
      lang={language}
      data-testid="login-screen"
      sx={{ position: 'relative', height: '100dvh', bgcolor: '#F5F5F5', overflow: 'hidden' }}
    >
      <Box
        component="button"
        type="button"
        aria-label={tr('language')}
        data-testid="language-button"
        onClick={() => void openLanguageSettings()}
        sx={{
          position: 'absolute',
          top: 50,
          insetInlineEnd: 20,
          zIndex: 1,
          display: 'flex',
          p: 1,
          border: 0,
          borderRadius: '10px',
          bgcolor: '#FFFFFF',
          color: BLUE,
          boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
          cursor: 'pointer',
        }}
      >
        <LanguageIcon />
      </Box>

      <Box
        data-testid="login-scroll"
        sx={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          // centred while it fits; scrolls from the top when it does not
          justifyContent: 'safe center',
          alignItems: 'center',
          px: 3,
          pt: '100px',
          pb: 4,
          boxSizing: 'border-box',
        }}
      >
        <Box
          component="h1"
          sx={{
            m: 0,
            fontFamily: '"Signatra", "Dancing Script", "Brush Script MT", cursive',
            // The script face is narrow; the fallback faces are not, so keep the title on one line of a phone.
            fontSize: 'min(70px, 11vw)',
            fontWeight: 400,
            lineHeight: 1.1,
            letterSpacing: '5px',
            color: DARK_BLUE,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            maxWidth: '100%',
          }}
        >
          {tr('app_name')}
        </Box>

        <Box sx={{ height: '45vw', display: 'flex', alignItems: 'center', justifyContent: 'center', my: 1 }}>
          {logoFailed ? (
            <LocalShippingIcon data-testid="logo-fallback" sx={{ fontSize: 80, color: BLUE }} />
          ) : (
            <Box
              component="img"
              src="/assets/images/logo.png"
              alt=""
              onError={() => setLogoFailed(true)}
              sx={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }}
            />
          )}
        </Box>

        <Box
          component="p"
          sx={{ m: 0, mb: 3, textAlign: 'center', whiteSpace: 'pre-line', color: '#37474F', fontSize: 16 }}
        >
          {tr('welcome_message')}
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <CustomTextField2
            value={identifier}
            onChange={setIdentifier}
            hintText={frOrAr(loginTexts.identifierHint, language)}
            prefixIcon={<PersonIcon />}
            autoComplete="username"
            inputTestId="login-identifier"
          />
          <CustomTextField2
            value={password}
            onChange={setPassword}
            hintText={tr('your_password')}
            prefixIcon={<LockIcon />}
            obscureText
            autoComplete="current-password"
            inputTestId="login-password"
          />

          <Box
            component="label"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 0.5,
              borderRadius: '10px',
              bgcolor: rememberMe ? 'rgba(21,101,192,0.08)' : 'rgba(0,0,0,0.04)',
              border: '1px solid',
              borderColor: rememberMe ? 'rgba(21,101,192,0.3)' : 'rgba(0,0,0,0.12)',
              color: rememberMe ? BLUE : '#757575',
              transition: 'background-color 200ms, color 200ms, border-color 200ms',
              cursor: 'pointer',
            }}
          >
            <LockClockIcon />
            <Box component="span" sx={{ flex: 1, fontWeight: 500 }}>
              {frOrAr(loginTexts.rememberMe, language)}
            </Box>
            <RememberSwitch checked={rememberMe} onChange={setRememberMe} />
          </Box>

          <Box
            component="button"
            type="submit"
            data-testid="login-submit"
            sx={{
              ...buttonBase,
              width: '100%',
              height: 52,
              px: 2,
              borderRadius: '12px',
              fontSize: 17,
              fontWeight: 700,
              bgcolor: BLUE,
              color: '#FFFFFF',
              '@media (hover: hover)': { '&:hover': { bgcolor: DARK_BLUE } },
              '&:active': { bgcolor: DARK_BLUE },
            }}
          >
            {tr('login')}
          </Box>

          <Box
            component="button"
            type="button"
            onClick={() => void navigatorKey.push(<Screens.ForgotPasswordScreen />, { name: 'ForgotPasswordScreen' })}
            sx={{
              ...buttonBase,
              alignSelf: 'center',
              minWidth: 64,
              px: 1,
              py: '6px',
              borderRadius: '4px',
              bgcolor: 'transparent',
              color: BLUE,
              '@media (hover: hover)': { '&:hover': { bgcolor: 'rgba(21,101,192,0.04)' } },
              '&:active': { bgcolor: 'rgba(21,101,192,0.12)' },
            }}
          >
            {tr('forgot_password')}
          </Box>

          <Box
            component="button"
            type="button"
            onClick={() => void navigatorKey.push(<Screens.DriverRegisterScreen />, { name: 'DriverRegisterScreen' })}
            sx={{
              ...buttonBase,
              width: '100%',
              height: 48,
              px: '15px',
              borderRadius: '12px',
              border: `1px solid ${BLUE}`,
              bgcolor: 'transparent',
              color: BLUE,
              '& > svg': { fontSize: 20 },
              '@media (hover: hover)': { '&:hover': { bgcolor: 'rgba(21,101,192,0.04)' } },
              '&:active': { bgcolor: 'rgba(21,101,192,0.12)' },
            }}
          >
            <PersonAddIcon />
            <span dir="ltr">{loginTexts.register}</span>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export default LoginScreen;
