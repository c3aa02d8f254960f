import { ApiException } from '../api/ApiException';
import { asText, isJsonObject, type JsonObject } from '../api/json';
import { driverInSignInReply } from '../api/signInReply';

/**
 * The decisions of the sign-in screen, kept apart from React so they can be checked case by case:
 * the form check, where the driver object sits in a login reply, the block rule, the routing by
 * account state, the error message of a failed sign-in, and the whole sign-in sequence with its
 * collaborators passed in.
 */

export type { JsonObject } from '../api/json';
export type Translate = (key: string) => string;

/** Texts of the sign-in screen that are not looked up in the table. */
export const loginTexts = {
  identifierHint: { fr: 'Email, Téléphone ou Identifiant', ar: 'البريد الإلكتروني، الهاتف أو المعرف' },
  rememberMe: { fr: 'Rester connecté', ar: 'البقاء متصلاً دائماً' },
  emptyIdentifier: {
    fr: 'Veuillez renseigner votre email, téléphone ou identifiant.',
    ar: 'يرجى إدخال البريد الإلكتروني أو رقم الهاتف أو معرف الشريك',
  },
  register: "Nouveau chauffeur ? S'inscrire",
  suspended: "Votre accès chauffeur a été suspendu par votre société ou l'administration.",
} as const;

/** Arabic gets its own text; every other language (English included) keeps the French one. */
export function frOrAr(pair: { fr: string; ar: string }, language: string): string {
  return language === 'ar' ? pair.ar : pair.fr;
}

export type DialogIcon = 'person' | 'lock' | 'error' | 'block';
export type DialogColor = 'red' | 'orange';

export interface SignInDialog {
  title: string;
  message: string;
  icon: DialogIcon;
  color: DialogColor;
}

function dialog(t: Translate, message: string, icon: DialogIcon, color: DialogColor = 'red'): SignInDialog {
  return { title: t('error_title'), message, icon, color };
}

/** The form check on the trimmed texts: a dialog to show, or null when the sign-in may start. */
export function validateSignInForm(
  identifier: string,
  password: string,
  language: string,
  t: Translate,
): SignInDialog | null {
  if (identifier.trim() === '') return dialog(t, frOrAr(loginTexts.emptyIdentifier, language), 'person');
  if (password.trim().length < 6) return dialog(t, t('password_too_short'), 'lock', 'orange');
  return null;
}

/**
 * The driver object of a login reply: "data"."driver", "data"."user", "data"."data"."driver",
 * "data"."data"."user", then the reply's own "driver" and "user"; failing all, the cached profile.
 */
export function findDriverObject(reply: unknown, cachedProfile: JsonObject | null | undefined): JsonObject | null {
  return driverInSignInReply(reply) ?? (isJsonObject(cachedProfile) ? cachedProfile : null);
}

/** "blockStatus" refuses the sign-in unless it is missing (or null), the text "no" or the boolean false. */
export function isBlocked(driver: JsonObject): boolean {
  const v = driver.blockStatus;
  return v !== undefined && v !== null && v !== 'no' && v !== false;
}

export type SignInRoute = 'suspended' | 'deleted' | 'dashboard' | 'dossier';

export function routeAfterSignIn(status: string, dossier: string, role: string | undefined): SignInRoute {
  if (status === 'suspended') return 'suspended';
  if (status === 'deleted') return 'deleted';
  if (role === 'driver_employee' && status === 'active') return 'dashboard';
  if (status === 'active' && (dossier === 'approved' || dossier === 'exempted')) return 'dashboard';
  return 'dossier';
}

/** The message of a sign-in that failed with `error`. */
export function signInErrorMessage(error: unknown, t: Translate): string {
  if (error instanceof ApiException) {
    const message = error.message ?? '';
    if (error.statusCode === 401 || error.statusCode === 404) {
      return message === '' || message.toLowerCase().includes('unauthorized') ? t('wrong_password_error') : message;
    }
    return message === '' ? t('login_error') : message;
  }
  return `Erreur: ${error instanceof Error ? error.message : String(error)}`;
}

/** What the sign-in sequence needs of the services and of the screen. */
export interface SignInDeps {
  t: Translate;
  login(identifier: string, password: string): Promise<unknown>;
  isLoggedIn(): boolean;
  cachedProfile(): JsonObject | null | undefined;
  logout(): Promise<void>;
  setDriverState(status: string, rejectionReason: string): void;
  prefs: {
    open(): Promise<void>;
    setString(key: string, value: string): Promise<void>;
    setBool(key: string, value: boolean): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** Starts the realtime connection without waiting for it. */
  startSocket(): void;
  /** Closes the realtime connection (after any start that is still on its way). */
  stopSocket(): Promise<void>;
  getPushToken(): Promise<string | undefined>;
  updateFcmToken(token: string): Promise<unknown>;
  loadLanguageFromApi(): Promise<void>;
  /** Whether the sign-in screen is still shown. */
  isShown(): boolean;
  /** Closes the loading dialog; safe to call more than once. */
  closeLoading(): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export type SignInOutcome =
  | { kind: 'navigate'; to: 'dashboard' | 'dossier' }
  | { kind: 'dialog'; dialog: SignInDialog }
  /** The screen was left while the sequence ran: show nothing. */
  | { kind: 'none' };

/**
 * The sign-in sequence after the form check; the caller shows the loading dialog before it and acts
 * on the outcome. The loading dialog is closed before any outcome is given.
 */
export async function signInUser(
  identifier: string,
  password: string,
  rememberMe: boolean,
  deps: SignInDeps,
): Promise<SignInOutcome> {
  const { t } = deps;
  let loadingClosed = false;
  const closeLoading = () => {
    if (loadingClosed) return;
    loadingClosed = true;
    deps.closeLoading();
  };
  const trimmedIdentifier = identifier.trim();
  try {
    const reply = await deps.login(trimmedIdentifier, password.trim());
    if (!deps.isShown()) {
      closeLoading();
      return { kind: 'none' };
    }
    closeLoading();

    let driver = findDriverObject(reply, deps.cachedProfile());
    if (!driver) {
      if (!deps.isLoggedIn()) return { kind: 'dialog', dialog: dialog(t, t('login_error'), 'error') };
      driver = { status: 'active', dossierStatus: 'approved' };
    }

    if (isBlocked(driver)) {
      await deps.logout();
      return shown(deps, dialog(t, t('account_blocked'), 'block'));
    }

    const status = asText(driver.status) ?? 'pending_review';
    const rejectionReason = asText(driver.rejectionReason) ?? '';
    deps.setDriverState(status, rejectionReason);

    try {
      await deps.prefs.open();
      await deps.prefs.setString('role', 'driver');
      await deps.prefs.setString('driverStatus', status);
      await deps.prefs.setString('driverRejectionReason', rejectionReason);
      await deps.prefs.setBool('remember_me', true);
      await deps.prefs.setBool('language_selected', true);
      if (rememberMe) await deps.prefs.setString('saved_email', trimmedIdentifier);
      else await deps.prefs.remove('saved_email');
      deps.log(`Driver role & status (${status}) persisted with permanent session`);
    } catch (e) {
      deps.warn('⚠️ Note préférences (non bloquant):', e);
    }

    try {
      deps.startSocket();
      void deps
        .getPushToken()
        .then((token) => (token ? deps.updateFcmToken(token) : undefined))
        .catch(() => undefined);
    } catch {
      // the realtime link and the push token are best effort here
    }

    try {
      await deps.loadLanguageFromApi();
    } catch (e) {
      deps.log(`⚠️ Language load non-blocking error: ${String(e)}`);
    }

    const route = routeAfterSignIn(status, asText(driver.dossierStatus) ?? '', asText(driver.partnerRole));
    if (route === 'suspended' || route === 'deleted') {
      await deps.stopSocket();
      await deps.logout();
      const message = route === 'suspended' ? loginTexts.suspended : t('account_blocked');
      return shown(deps, dialog(t, message, 'block'));
    }
    if (!deps.isShown()) return { kind: 'none' };
    return { kind: 'navigate', to: route };
  } catch (e) {
    closeLoading();
    if (!deps.isShown()) return { kind: 'none' };
    const stack = e instanceof Error && e.stack ? e.stack : '';
    deps.log(`❌ Échec de connexion chauffeur: ${String(e)}\n${stack}`);
    return { kind: 'dialog', dialog: dialog(t, signInErrorMessage(e, t), 'error') };
  }
}

function shown(deps: SignInDeps, d: SignInDialog): SignInOutcome {
  return deps.isShown() ? { kind: 'dialog', dialog: d } : { kind: 'none' };
}
