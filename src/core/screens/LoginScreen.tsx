/*
 * Signs a driver in and leads to the dashboard or the document upload. The REST client and the
 * dialogs live in a separate module that is fetched after the first render, so a press first waits
 * for that module, then checks the fields, then runs signInUser. That function gets its services
 * as callbacks and returns an outcome as plain data, which is turned into a dialog or a route
 * change here. Two refs keep presses apart: one covers the wait for the module, the other the
 * sign-in itself. The remembered choice and identifier are read from Preferences once the screen
 * is up.
 */
import { useEffect, useReducer, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { navigatorKey, useIsShown, useRoute } from '../navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../i18n/LocalizationService';
import { driverGlobals } from '../session/driverGlobals';
import { Preferences } from '../../platform/preferences';
import { log, warn } from '../../platform/logger';
import { CustomTextField2 } from '../widgets/CustomTextField2';
import {
  LanguageIcon,
  LocalShippingIcon,
  LockClockIcon,
  LockIcon,
  PersonAddIcon,
  PersonIcon,
  plainIconStyle,
} from './firstScreenIcons';
import { frOrAr, loginTexts, signInUser, validateSignInForm, type DialogIcon, type SignInDialog } from './loginFlow';
import { palette } from '../theme/palette';

const DARK_BLUE = palette.brandDark;
const BLUE = palette.brand;
/**
 * loginFlow names a dialog's colour by word, and showDialog looks the word up here. A new word in
 * SignInDialog needs an entry in this table.
 */
const dialogColors = { red: palette.mdRed500, orange: palette.mdOrange500 } as const;

/** A dialog's icon: the toolkit's, which the dialog layer styles (it comes with the press's code). */
function dialogIcon(actions: SignInActions, icon: DialogIcon): ReactNode {
  // The icons come from the loaded module and not from this file's own imports, which is why the
  // function takes actions. Names without a case get the general error icon.
  switch (icon) {
    case 'person':
      return <actions.PersonIcon />;
    case 'lock':
      return <actions.LockIcon />;
    case 'block':
      return <actions.BlockIcon />;
    default:
      return <actions.ErrorOutlineIcon />;
  }
}

/**
 * A type-level import is erased when compiled. It describes the module's exports without pulling
 * them into the first screen's code, as an ordinary import of values would.
 */
type SignInActions = typeof import('./signInActions');

/**
 * What a press needs (the REST client, the dialogs), fetched once the screen has painted: the first
 * screen carries none of it, and it is in by the time the driver has typed.
 */
let actionsModule: Promise<SignInActions> | undefined;
/**
 * The first call starts the import and stores its promise; later calls get that same promise. The
 * early fetch and a press therefore share one load, and a press that comes before it has finished
 * simply waits for the rest.
 */
function loadSignInActions(): Promise<SignInActions> {
  return (actionsModule ??= import('./signInActions'));
}

/**
 * Turns the plain description from loginFlow into a visible dialog. Refused fields and failed
 * sign-ins both pass through here, so they look alike.
 */
function showDialog(actions: SignInActions, d: SignInDialog): void {
  actions.ErrorDialogUtils.showErrorDialog({
    title: d.title,
    message: d.message,
    icon: dialogIcon(actions, d.icon),
    iconColor: dialogColors[d.color],
  });
}

/*
 * This is the first screen a returning driver sees: it is drawn from plain elements under one
 * stylesheet rather than the toolkit's button, switch and input stacks (ripples, transitions, slots)
 * and a style of their own for each box, which would weigh on every cold start in code and in the
 * time a slow phone takes to build them; they look and behave as those would.
 */
const ScreenRoot = styled('div')({
  position: 'relative',
  height: '100dvh',
  backgroundColor: palette.mdGrey100,
  overflow: 'hidden',
  '& .fs-icon': plainIconStyle,
  '& .lg-btn': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 0,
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
  },
  '& .lg-language': {
    position: 'absolute',
    top: 50,
    insetInlineEnd: 20,
    zIndex: 1,
    display: 'flex',
    padding: 8,
    border: 0,
    borderRadius: '10px',
    backgroundColor: palette.white,
    color: BLUE,
    boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
    cursor: 'pointer',
  },
  '& .lg-scroll': {
    height: '100%',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    // centred while it fits; scrolls from the top when it does not
    justifyContent: 'safe center',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 24,
    paddingTop: '100px',
    paddingBottom: 32,
    boxSizing: 'border-box',
  },
  '& .lg-title': {
    margin: 0,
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
  },
  '& .lg-logo': {
    height: '45vw',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    marginBottom: 8,
  },
  '& .lg-logo img': { height: '100%', maxWidth: '100%', objectFit: 'contain' },
  '& .lg-logo-fallback': { fontSize: 80, color: BLUE },
  '& .lg-welcome': {
    margin: 0,
    marginBottom: 24,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    color: palette.mdBlueGrey800,
    fontSize: 16,
  },
  '& .lg-form': { width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 16 },
  '& .lg-remember': {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 4,
    paddingBottom: 4,
    borderRadius: '10px',
    backgroundColor: 'rgba(0,0,0,0.04)',
    border: '1px solid',
    borderColor: 'rgba(0,0,0,0.12)',
    color: palette.mdGrey600,
    transition: 'background-color 200ms, color 200ms, border-color 200ms',
    cursor: 'pointer',
  },
  '& .lg-remember.lg-on': {
    backgroundColor: 'rgba(21,101,192,0.08)',
    borderColor: 'rgba(21,101,192,0.3)',
    color: BLUE,
  },
  '& .lg-remember-text': { flex: 1, fontWeight: 500 },
  // an on/off switch over a native checkbox: a track with a thumb that slides to the "on" end
  '& .lg-switch': {
    position: 'relative',
    display: 'inline-flex',
    flexShrink: 0,
    width: 58,
    height: 38,
    padding: '12px',
    boxSizing: 'border-box',
  },
  '& .lg-track': {
    width: '100%',
    height: '100%',
    borderRadius: '7px',
    backgroundColor: palette.black,
    opacity: 0.38,
    transition: 'opacity 150ms, background-color 150ms',
  },
  '& .lg-thumb': {
    position: 'absolute',
    top: 9,
    left: 9,
    width: 20,
    height: 20,
    borderRadius: '50%',
    backgroundColor: palette.white,
    boxShadow: '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
    transform: 'none',
    transition: 'transform 150ms, background-color 150ms',
  },
  '& .lg-switch.lg-on .lg-track': { backgroundColor: BLUE, opacity: 0.5 },
  '& .lg-switch.lg-on .lg-thumb': { backgroundColor: BLUE, transform: 'translateX(20px)' },
  '& .lg-switch:has(input:focus-visible) > .lg-thumb': { boxShadow: `0 0 0 10px rgba(21,101,192,0.2)` },
  '& .lg-switch input': {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    margin: 0,
    opacity: 0,
    cursor: 'pointer',
  },
  '& .lg-submit': {
    width: '100%',
    height: 52,
    paddingLeft: 16,
    paddingRight: 16,
    borderRadius: '12px',
    fontSize: 17,
    fontWeight: 700,
    backgroundColor: BLUE,
    color: palette.white,
    '@media (hover: hover)': { '&:hover': { backgroundColor: DARK_BLUE } },
    '&:active': { backgroundColor: DARK_BLUE },
  },
  '& .lg-forgot': {
    alignSelf: 'center',
    minWidth: 64,
    paddingLeft: 8,
    paddingRight: 8,
    paddingTop: '6px',
    paddingBottom: '6px',
    borderRadius: '4px',
    backgroundColor: 'transparent',
    color: BLUE,
    '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(21,101,192,0.04)' } },
    '&:active': { backgroundColor: 'rgba(21,101,192,0.12)' },
  },
  '& .lg-register': {
    width: '100%',
    height: 48,
    paddingLeft: '15px',
    paddingRight: '15px',
    borderRadius: '12px',
    border: `1px solid ${BLUE}`,
    backgroundColor: 'transparent',
    color: BLUE,
    '& > svg': { fontSize: 20 },
    '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(21,101,192,0.04)' } },
    '&:active': { backgroundColor: 'rgba(21,101,192,0.12)' },
  },
});

/**
 * The visible track and thumb are plain spans, while a transparent native checkbox stretched over
 * them takes clicks, focus and keyboard. The sizes depend on each other: the box is 58px wide and
 * the 20px thumb starts at 9px, so a 20px shift puts it at 29 to 49px, again 9px from the edge.
 * Change the width and the shift in the stylesheet must change too.
 */
function RememberSwitch({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <span className={checked ? 'lg-switch lg-on' : 'lg-switch'}>
      <span className="lg-track" />
      <span className="lg-thumb" />
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.checked)}
        data-testid="remember-me"
      />
    </span>
  );
}

export function LoginScreen() {
  const { route } = useRoute();
  // The current language lives in LocalizationService, not in React state, so a change there does
  // not by itself redraw this component. Raising an otherwise unused counter forces the render
  // that reads it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Starts switched on and is corrected once the preferences have been read.
  const [rememberMe, setRememberMe] = useState(true);
  const [logoFailed, setLogoFailed] = useState(false);
  // Gives a function to call after a wait, not a value fixed at render time. The effect below, the
  // press and the sign-in flow all ask it at the moment they resume.
  const isShown = useIsShown();

  const language = LocalizationService.instance.currentLanguage;
  const dir = LocalizationService.instance.textDirection;

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, and an async function returns a
    // promise, so the async work is wrapped and its promise dropped.
    void (async () => {
      try {
        // The two reads below come after this wait, so they see the store once it has opened.
        await Preferences.open();
        if (!isShown()) return;
        // The fallback applies when nothing is stored. A stored false stays false, because ??
        // replaces only null and undefined; with || the driver's "off" would turn into "on" at
        // each start.
        setRememberMe(Preferences.getBool('remember_me') ?? true);
        const saved = Preferences.getString('saved_email');
        // what the driver typed meanwhile wins over the saved identifier
        if (saved) setIdentifier((typed) => (typed === '' ? saved : typed));
      } catch (e) {
        // Unreadable preferences cost only the prefilled values: the form keeps its defaults and
        // can still be used.
        warn('⚠️ Préférences indisponibles (connexion):', e);
      }
    })();
  }, [isShown]);

  useEffect(() => {
    // The zero delay moves the import out of the current task, behind the work of showing the
    // screen. A failure is swallowed here because nobody has asked for anything yet; the press
    // reports it. Leaving before the timer fires cancels the fetch.
    const prefetch = setTimeout(() => void loadSignInActions().catch(() => undefined), 0);
    return () => clearTimeout(prefetch);
  }, []);

  // Held from the start of a sign-in until its outcome has been handled, so two requests cannot
  // overlap. A ref is used because it changes at once, whereas state would still show its old
  // value to a second call before the next render.
  const busy = useRef(false);
  // Covers an earlier stretch than busy: from the press until the module has arrived, when no
  // loading box is on screen yet to absorb a second click.
  const pressing = useRef(false);

  const checkIfNetworkIsAvailable = (actions: SignInActions) => {
    // Started without waiting for it, so the validation on the next line runs whatever the
    // connectivity check finds. It gets isShown because its answer may come after the driver has
    // left.
    void actions.CommonMethods.checkConnectivity(isShown);
    signInFormValidation(actions);
  };

  const signInFormValidation = (actions: SignInActions) => {
    // Yields a ready-made dialog description when a field is refused, and then no request is sent.
    // The two fields are those of the render in which the form was submitted, while the language
    // is read from the service now.
    const problem = validateSignInForm(identifier, password, LocalizationService.instance.currentLanguage, tr);
    if (problem) {
      showDialog(actions, problem);
      return;
    }
    void runSignIn(actions);
  };

  // Takes the busy lock, shows the loading box, and passes signInUser the services it may call.
  // The lock and the box are both released in the finally block, so they do not outlive a sign-in
  // that throws.
  const runSignIn = async (actions: SignInActions) => {
    if (busy.current) return;
    busy.current = true;
    const { ApiService, PushMessaging, showLoadingDialog, loadSocketService } = actions;
    // Opened before the first request so the wait is visible from the start. Its handle is used
    // twice: the flow can close the box through closeLoading, and the finally block closes it for
    // the paths that did not.
    const loading = showLoadingDialog(tr('logging_in'));
    try {
      const outcome = await signInUser(identifier, password, rememberMe, {
        t: tr,
        login: (id, pw) => ApiService.login(id, pw),
        // Wrapped in a function so the property is read when the flow asks. Passing the bare value
        // would freeze the state from before the login; the cached profile is wrapped for the same
        // reason.
        isLoggedIn: () => ApiService.isLoggedIn,
        cachedProfile: () => ApiService.cachedDriverProfile,
        logout: () => ApiService.logout(),
        setDriverState: (status, reason) =>
          driverGlobals.set({ currentDriverStatus: status, currentRejectionReason: reason }),
        prefs: Preferences,
        // Returns at once and lets the connection come up on its own. A failure to load or connect
        // ends as a warning in the log, so a missing realtime link does not stop the sign-in.
        startSocket: () => {
          loadSocketService()
            .then((socket) => socket.connect())
            .catch((e: unknown) => warn('⚠️ Realtime start note:', e));
        },
        // Unlike startSocket this returns a promise, so the flow can wait until disconnect has
        // been called.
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
      // The outcome's kind decides what happens: a dialog leaves the driver on this screen, a
      // navigation replaces it, and another kind does neither.
      if (outcome.kind === 'dialog') showDialog(actions, outcome.dialog);
      else if (outcome.kind === 'navigate') {
        // The other destination is the documents screen, opened with isOnboarding set. Both
        // replace this route, so going back does not lead to the login form.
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

  // Waits for the settings page to close. It hands back true after a completed change; its back
  // button gives no value, and then there is nothing to redraw.
  const openLanguageSettings = async () => {
    const changed = await navigatorKey.push<boolean>(<Screens.LanguageSettingsPage />, {
      name: 'LanguageSettingsPage',
    });
    if (changed === true && isShown()) rebuild();
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // one press, one answer: the second click of a double-click lands while the first one's dialog
    // (or loading box) is already over this screen, or while its code is still arriving
    if (pressing.current || navigatorKey.top?.id !== route.id) return;
    // Set before the load is asked for, and needed even when the module is already in: a then
    // callback runs later, never within this call, so a second submit could otherwise slip in
    // between.
    pressing.current = true;
    void loadSignInActions()
      .then((actions) => {
        // Released before the checks, since from here on an open dialog or the busy lock holds off
        // further presses.
        pressing.current = false;
        // Asked again because the load takes time. A driver who has opened the language or
        // registration page meanwhile should not get a login dialog on top of it.
        if (!isShown() || navigatorKey.top?.id !== route.id) return;
        checkIfNetworkIsAvailable(actions);
      })
      .catch((error: unknown) => {
        // Frees the button after a failure too; otherwise one failed load would leave later
        // presses without any answer.
        pressing.current = false;
        warn('⚠️ Connexion indisponible:', error);
        // Without its code the press can show no dialog: say so rather than do nothing.
        if (isShown()) navigatorKey.showSnackBar({ message: tr('general_error'), backgroundColor: palette.mdRed500 });
      });
  };

  // The buttons for language, password and registration carry type="button", because a button
  // inside a form submits it by default. noValidate turns off the browser's own bubbles and leaves
  // the checks to validateSignInForm. The label wraps the switch, so a tap anywhere on that row
  // toggles it.
  return (
    <ScreenRoot dir={dir} lang={language} data-testid="login-screen">
      <button
        type="button"
        className="lg-language"
        aria-label={tr('language')}
        data-testid="language-button"
        onClick={() => void openLanguageSettings()}
      >
        <LanguageIcon />
      </button>

      <div className="lg-scroll" data-testid="login-scroll">
        <h1 className="lg-title">{tr('app_name')}</h1>

        <div className="lg-logo">
          {logoFailed ? (
            <LocalShippingIcon data-testid="logo-fallback" className="lg-logo-fallback" />
          ) : (
            <img src="/assets/images/logo.png" alt="" onError={() => setLogoFailed(true)} />
          )}
        </div>

        <p className="lg-welcome">{tr('welcome_message')}</p>

        <form className="lg-form" noValidate onSubmit={onSubmit}>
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

          <label className={rememberMe ? 'lg-remember lg-on' : 'lg-remember'}>
            <LockClockIcon />
            <span className="lg-remember-text">{frOrAr(loginTexts.rememberMe, language)}</span>
            <RememberSwitch checked={rememberMe} onChange={setRememberMe} />
          </label>

          <button type="submit" className="lg-btn lg-submit" data-testid="login-submit">
            {tr('login')}
          </button>

          <button
            type="button"
            className="lg-btn lg-forgot"
            onClick={() => void navigatorKey.push(<Screens.ForgotPasswordScreen />, { name: 'ForgotPasswordScreen' })}
          >
            {tr('forgot_password')}
          </button>

          <button
            type="button"
            className="lg-btn lg-register"
            onClick={() => void navigatorKey.push(<Screens.DriverRegisterScreen />, { name: 'DriverRegisterScreen' })}
          >
            <PersonAddIcon />
            <span dir="ltr">{loginTexts.register}</span>
          </button>
        </form>
      </div>
    </ScreenRoot>
  );
}

export default LoginScreen;
