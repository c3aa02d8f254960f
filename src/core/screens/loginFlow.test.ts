/*
 * Covers the sign-in decisions first as pure functions (form check, driver lookup, block rule,
 * routing, error message), then the whole sequence that chains them. The sequence runs on fakes
 * that share one journal, which lets a test compare both the outcome and the order of effects
 * across login, preferences, socket and logout. Some effects are started without being awaited, so
 * tests that look at the push token let pending promises settle before reading the journal.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/ApiException';
import {
  findDriverObject,
  isBlocked,
  loginTexts,
  routeAfterSignIn,
  signInErrorMessage,
  signInUser,
  validateSignInForm,
  type JsonObject,
  type SignInDeps,
} from './loginFlow';

/**
 * Wraps the key in guillemets, so an expected «key» proves the text went through the translator,
 * while a bare text proves it did not.
 */
const t = (key: string) => `«${key}»`;

describe('form check', () => {
  // Both fields are trimmed before they are judged: three spaces count as an empty identifier, and
  // '  12345  ' has 5 characters left, under the minimum of 6.
  it.each([
    ['   ', 'secret1', 'fr', { message: loginTexts.emptyIdentifier.fr, icon: 'person', color: 'red' }],
    ['', 'secret1', 'ar', { message: loginTexts.emptyIdentifier.ar, icon: 'person', color: 'red' }],
    // English keeps the French text: it is not a table text
    ['', 'secret1', 'en', { message: loginTexts.emptyIdentifier.fr, icon: 'person', color: 'red' }],
    ['driver@x.tn', '12345', 'fr', { message: '«password_too_short»', icon: 'lock', color: 'orange' }],
    ['driver@x.tn', '  12345  ', 'fr', { message: '«password_too_short»', icon: 'lock', color: 'orange' }],
  ])('%j / %j (%s) is refused', (identifier, password, language, expected) => {
    expect(validateSignInForm(identifier, password, language, t)).toEqual({ title: '«error_title»', ...expected });
  });

  // '  123456  ' trims to exactly 6 characters, the shortest password accepted. The identifier is
  // only checked for being non-empty, so a plain number passes as well as an email.
  it.each([
    ['driver@x.tn', '123456'],
    ['  55123456 ', '  123456  '],
  ])('%j / %j passes', (identifier, password) => {
    expect(validateSignInForm(identifier, password, 'fr', t)).toBeNull();
  });
});

describe('driver object of a login reply', () => {
  const d = { id: 'd' };
  const cached = { id: 'cached' };
  // Rows that hold both a driver and a user expect the driver, and rows with a cached profile next
  // to a usable reply expect the reply, which pins the lookup order.
  it.each<[string, unknown, JsonObject | null, unknown]>([
    ['data.driver', { data: { driver: d, user: { id: 'u' } } }, cached, d],
    ['data.user', { data: { user: d } }, cached, d],
    ['data.data.driver', { data: { data: { driver: d, user: { id: 'u' } } } }, null, d],
    ['data.data.user', { data: { data: { user: d } } }, null, d],
    ['top-level driver', { data: {}, driver: d, user: { id: 'u' } }, null, d],
    ['top-level user', { user: d }, null, d],
    ['non-objects are skipped', { data: { driver: 'x', user: [1], data: { driver: null } }, user: d }, null, d],
    ['cached profile last', { data: { token: 'a.b.c' } }, cached, cached],
    ['nothing at all', { data: { token: 'a.b.c' } }, null, null],
    ['reply not an object', 'oops', null, null],
  ])('%s', (_name, reply, cachedProfile, expected) => {
    // Compares by identity, so the very object found in the reply must come back, not a copy with
    // equal content.
    expect(findDriverObject(reply, cachedProfile)).toBe(expected);
  });
});

describe('block status', () => {
  // The rule lists what lets a driver in, and every other value blocks. That is why 'No' with a
  // capital, the empty text and 0 all block, although two of them are falsy.
  it.each<[unknown, boolean]>([
    ['no', false],
    [false, false],
    [undefined, false],
    [null, false],
    [true, true],
    ['yes', true],
    ['No', true],
    ['', true],
    [0, true],
  ])('blockStatus %j -> blocked %s', (blockStatus, blocked) => {
    // The undefined row leaves the key out altogether, so it stands for a reply that has no
    // blockStatus field.
    const driver: JsonObject = blockStatus === undefined ? {} : { blockStatus };
    expect(isBlocked(driver)).toBe(blocked);
  });
});

describe('routing after sign-in', () => {
  // Suspended and deleted win over dossier and role. An active driver_employee skips the dossier
  // check, anyone else needs an active status with an approved or exempted dossier, and every
  // remaining status goes to the dossier even when that is approved.
  it.each([
    ['suspended', 'approved', undefined, 'suspended'],
    ['suspended', 'approved', 'driver_employee', 'suspended'],
    ['deleted', '', undefined, 'deleted'],
    ['active', 'incomplete', 'driver_employee', 'dashboard'],
    ['pending_review', 'incomplete', 'driver_employee', 'dossier'],
    ['active', 'approved', 'independent', 'dashboard'],
    ['active', 'exempted', undefined, 'dashboard'],
    ['active', 'incomplete', 'independent', 'dossier'],
    ['active', '', 'company_admin', 'dossier'],
    ['pending_review', 'approved', undefined, 'dossier'],
    ['pending_contract', 'approved', undefined, 'dossier'],
    ['rejected', 'approved', undefined, 'dossier'],
  ])('status %s, dossier %j, role %s -> %s', (status, dossier, role, expected) => {
    expect(routeAfterSignIn(status, dossier, role)).toBe(expected);
  });
});

describe('message of a failed sign-in', () => {
  // Only 401 and 404 turn an empty or "unauthorized" message, in whatever case, into the wrong
  // password text; a specific message is kept. The same word under 403 stays as it is, and an
  // error that is not an ApiException gets the 'Erreur: ' prefix.
  it.each<[string, unknown, string]>([
    ['401 empty', new ApiException('', 401), '«wrong_password_error»'],
    ['401 Unauthorized', new ApiException('Unauthorized', 401), '«wrong_password_error»'],
    ['401 capitals', new ApiException('UNAUTHORIZED ACCESS', 401), '«wrong_password_error»'],
    ['404 empty', new ApiException('', 404), '«wrong_password_error»'],
    ['404 specific', new ApiException('Aucun compte pour cet identifiant', 404), 'Aucun compte pour cet identifiant'],
    ['401 specific', new ApiException('Compte verrouillé', 401, 'LOCKED'), 'Compte verrouillé'],
    ['500 message', new ApiException('Erreur serveur (500)', 500), 'Erreur serveur (500)'],
    ['403 unauthorized stays', new ApiException('unauthorized', 403), 'unauthorized'],
    ['422 empty', new ApiException('', 422), '«login_error»'],
    [
      'network',
      new ApiException('Connexion réseau chauffeur interrompue.', 0, 'NETWORK_UNAVAILABLE'),
      'Connexion réseau chauffeur interrompue.',
    ],
    ['plain error', new TypeError('boom'), 'Erreur: boom'],
    ['thrown text', 'bad', 'Erreur: bad'],
  ])('%s', (_name, error, expected) => {
    expect(signInErrorMessage(error, t)).toBe(expected);
  });
});

/** Collaborators that write every call into one journal, so the order of effects can be checked. */
function fakeDeps(opts: {
  reply?: unknown;
  loginError?: Error;
  loggedIn?: boolean;
  cached?: JsonObject | null;
  shownAfterLogin?: boolean;
  failPrefKey?: string;
  pushToken?: string;
  languageError?: Error;
}) {
  const journal: string[] = [];
  let shown = true;
  /** Journals `entry`, then settles like a storage or network call. */
  const step = (entry: string, error?: Error): Promise<void> => {
    // A failing step rejects without leaving an entry, so the journal lists only effects that went
    // through.
    if (error) return Promise.reject(error);
    journal.push(entry);
    return Promise.resolve();
  };
  // Serves both setString and setBool; the one key named by failPrefKey is refused and the other
  // keys are stored.
  const write = (key: string, value: unknown) =>
    step(`set ${key}=${String(value)}`, key === opts.failPrefKey ? new Error('quota') : undefined);
  const deps: SignInDeps = {
    t,
    login: (id, pw) => {
      // Recorded before the possible rejection, so the entry shows the trimmed credentials even
      // when the login fails.
      journal.push(`login ${id}|${pw}`);
      if (opts.loginError) return Promise.reject(opts.loginError);
      // The screen counts as shown until the login call, then takes the value asked for, which
      // imitates a user leaving while the request is running.
      shown = opts.shownAfterLogin ?? true;
      return Promise.resolve(opts.reply);
    },
    // A session is held by default, so a test of the case without one must pass loggedIn: false.
    isLoggedIn: () => opts.loggedIn ?? true,
    cachedProfile: () => opts.cached ?? null,
    logout: () => step('logout'),
    setDriverState: (s, r) => journal.push(`driverState ${s}|${r}`),
    prefs: {
      open: () => step('prefs open'),
      setString: write,
      setBool: write,
      remove: (k) => step(`remove ${k}`),
    },
    startSocket: () => journal.push('socket connect'),
    stopSocket: () => step('socket disconnect'),
    getPushToken: () => Promise.resolve(opts.pushToken),
    updateFcmToken: (token) => step(`fcm ${token}`),
    loadLanguageFromApi: () => {
      // Entered before the possible rejection, so this entry means the load was requested, not
      // that it succeeded.
      journal.push('language from api');
      return opts.languageError ? Promise.reject(opts.languageError) : Promise.resolve();
    },
    isShown: () => shown,
    closeLoading: () => journal.push('close loading'),
    log: () => {},
    // Keeps only the first argument, the fixed label, so entries do not depend on the error text.
    warn: (...args) => journal.push(`warn ${String(args[0])}`),
  };
  return { deps, journal };
}

/**
 * Puts the driver under data.driver, the first place the lookup tries; tests of other places write
 * their reply by hand.
 */
const driverReply = (driver: JsonObject) => ({
  success: true,
  data: { token: 'a.b.c', refreshToken: 'd.e.f', driver },
});
/**
 * A zero timer fires after the pending promise callbacks, which lets the push token chain, started
 * without being awaited, reach its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sign-in sequence', () => {
  it('writes the prefs in order, starts the socket and the push token, then opens the dashboard', async () => {
    const { deps, journal } = fakeDeps({
      reply: driverReply({ status: 'active', dossierStatus: 'approved', rejectionReason: null }),
      pushToken: 'push-1',
    });
    const outcome = await signInUser('  driver@x.tn ', ' secret1 ', true, deps);
    await settle();
    expect(outcome).toEqual({ kind: 'navigate', to: 'dashboard' });
    // The exact comparison also catches extra effects. A null rejection reason is stored as empty
    // text, and the push token comes last because its promise resolves only after the language
    // load has been called.
    expect(journal).toEqual([
      'login driver@x.tn|secret1',
      'close loading',
      'driverState active|',
      'prefs open',
      'set role=driver',
      'set driverStatus=active',
      'set driverRejectionReason=',
      'set remember_me=true',
      'set language_selected=true',
      'set saved_email=driver@x.tn',
      'socket connect',
      'language from api',
      'fcm push-1',
    ]);
  });

  it('removes the remembered identifier when the switch is off, and sends no empty push token', async () => {
    const { deps, journal } = fakeDeps({
      reply: driverReply({ status: 'active', dossierStatus: 'approved' }),
      pushToken: '',
    });
    await signInUser('driver@x.tn', 'secret1', false, deps);
    // Without this wait, the check that no push token was sent could pass merely because the chain
    // had not run yet.
    await settle();
    expect(journal).toContain('remove saved_email');
    expect(journal.some((e) => e.startsWith('set saved_email'))).toBe(false);
    expect(journal.some((e) => e.startsWith('fcm'))).toBe(false);
  });

  // The last column lists journal entries that must all appear in this order, though other entries
  // may sit between them. In the row with tokens but no driver object, the held session makes the
  // sequence assume an active driver with an approved dossier, hence the dashboard.
  it.each<[string, Partial<Parameters<typeof fakeDeps>[0]>, unknown, string[]]>([
    [
      'suspended: socket closed and session cleared before the dialog',
      { reply: driverReply({ status: 'suspended', dossierStatus: 'approved' }) },
      {
        kind: 'dialog',
        dialog: { title: '«error_title»', message: loginTexts.suspended, icon: 'block', color: 'red' },
      },
      ['set driverStatus=suspended', 'socket disconnect', 'logout'],
    ],
    [
      'deleted',
      { reply: driverReply({ status: 'deleted' }) },
      { kind: 'dialog', dialog: { title: '«error_title»', message: '«account_blocked»', icon: 'block', color: 'red' } },
      ['set driverStatus=deleted', 'socket disconnect', 'logout'],
    ],
    [
      'active employee with an incomplete dossier',
      { reply: driverReply({ status: 'active', dossierStatus: 'incomplete', partnerRole: 'driver_employee' }) },
      { kind: 'navigate', to: 'dashboard' },
      ['set driverStatus=active'],
    ],
    [
      'active independent with an incomplete dossier',
      { reply: driverReply({ status: 'active', dossierStatus: 'incomplete' }) },
      { kind: 'navigate', to: 'dossier' },
      ['set driverStatus=active'],
    ],
    [
      'no status counts as pending review',
      { reply: driverReply({ dossierStatus: 'approved' }) },
      { kind: 'navigate', to: 'dossier' },
      ['set driverStatus=pending_review'],
    ],
    [
      'driver under data.data.user',
      { reply: { data: { token: 'a.b.c', data: { user: { status: 'active', dossierStatus: 'approved' } } } } },
      { kind: 'navigate', to: 'dashboard' },
      ['set driverStatus=active'],
    ],
    [
      'tokens without a driver object',
      { reply: { data: { token: 'a.b.c', refreshToken: 'd.e.f' } }, loggedIn: true },
      { kind: 'navigate', to: 'dashboard' },
      ['set driverStatus=active'],
    ],
  ])('%s', async (_name, opts, expected, mustContainInOrder) => {
    const { deps, journal } = fakeDeps(opts);
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual(expected);
    const positions = mustContainInOrder.map((e) => journal.indexOf(e));
    // indexOf gives -1 for a missing entry, which could still look sorted, so presence is checked
    // before order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // In the suspended row the positions are 5, 12 and 13, already ascending, so sorting a copy
    // changes nothing; an entry out of place would make the two lists differ.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // A driver sent on to a screen must keep the session, so navigation and logout exclude each
    // other.
    if ((expected as { kind: string }).kind === 'navigate') expect(journal).not.toContain('logout');
  });

  // The account is active and approved here, so only blockStatus can cause the refusal.
  it.each<[unknown]>([[true], ['yes'], ['oui']])(
    'blockStatus %j signs out with "account_blocked" before any pref is written',
    async (blockStatus) => {
      const { deps, journal } = fakeDeps({
        reply: driverReply({ status: 'active', dossierStatus: 'approved', blockStatus }),
      });
      const outcome = await signInUser('driver@x.tn', 'secret1', true, deps);
      expect(outcome).toEqual({
        kind: 'dialog',
        dialog: { title: '«error_title»', message: '«account_blocked»', icon: 'block', color: 'red' },
      });
      // No driver state, preference or socket entry may appear: the block is decided before those
      // steps, so only the session has to be cleared.
      expect(journal).toEqual(['login driver@x.tn|secret1', 'close loading', 'logout']);
    },
  );

  it.each<[unknown]>([['no'], [false], [null]])('blockStatus %j lets the sign-in go on', async (blockStatus) => {
    const { deps } = fakeDeps({ reply: driverReply({ status: 'active', dossierStatus: 'approved', blockStatus }) });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({ kind: 'navigate', to: 'dashboard' });
  });

  it('a reply without driver object and without session shows "login_error" and writes nothing', async () => {
    // Both conditions are needed: with a session still held, the same empty reply would lead to
    // the dashboard.
    const { deps, journal } = fakeDeps({ reply: { data: {} }, loggedIn: false });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({
      kind: 'dialog',
      dialog: { title: '«error_title»', message: '«login_error»', icon: 'error', color: 'red' },
    });
    expect(journal).toEqual(['login driver@x.tn|secret1', 'close loading']);
  });

  // The preference writes share one try block, so refusing the third one skips those after it,
  // while the role and status already written stay.
  it('a failed pref write skips the later writes and the sign-in goes on', async () => {
    const { deps, journal } = fakeDeps({
      reply: driverReply({ status: 'active', dossierStatus: 'approved' }),
      failPrefKey: 'driverRejectionReason',
    });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({ kind: 'navigate', to: 'dashboard' });
    expect(journal.some((e) => e.startsWith('warn'))).toBe(true);
    expect(journal).not.toContain('set remember_me=true');
    // The socket starts after that block, so a storage failure must not prevent it.
    expect(journal).toContain('socket connect');
  });

  it('a failed language load is only logged', async () => {
    const { deps } = fakeDeps({
      reply: driverReply({ status: 'active', dossierStatus: 'approved' }),
      languageError: new Error('down'),
    });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({ kind: 'navigate', to: 'dashboard' });
  });

  it('a failed login closes the loading dialog once and gives the mapped message', async () => {
    const { deps, journal } = fakeDeps({ loginError: new ApiException('Unauthorized', 401) });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({
      kind: 'dialog',
      dialog: { title: '«error_title»', message: '«wrong_password_error»', icon: 'error', color: 'red' },
    });
    // The login rejects before the normal close, so the error path has to close the dialog, and
    // exactly once.
    expect(journal.filter((e) => e === 'close loading')).toHaveLength(1);
  });

  it('leaving the screen during the login call closes the loading dialog once and does nothing more', async () => {
    const { deps, journal } = fakeDeps({
      reply: driverReply({ status: 'active', dossierStatus: 'approved' }),
      shownAfterLogin: false,
    });
    expect(await signInUser('driver@x.tn', 'secret1', true, deps)).toEqual({ kind: 'none' });
    // The login itself succeeded, yet once the screen is gone no driver state, preference or
    // socket step may follow, and no logout either.
    expect(journal).toEqual(['login driver@x.tn|secret1', 'close loading']);
  });
});
