/*
 * Checks the links PhoneUtils builds and what its methods answer when no number is set or the
 * launcher fails. The number normaliser is tested as a pure table. The link tests swap in a fake
 * launcher that records each opened URL in `opened` and by default reports that no app can be
 * opened. The launcher and the static phone number are shared state, so both are set before each
 * link test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { setLauncherForTests, type Launcher } from '../../platform/launcher';
import { PhoneUtils } from './PhoneUtils';

// Covers the order of the rules in toE164. Text without a "+" that holds exactly eight digits gets
// +216 first, so "216 12 345" becomes +21621612345; only then are repeated country codes
// collapsed, as in "+216+216 12345678". "0612345678" has ten digits with a leading 0, which is
// dropped for +33.
describe('toE164', () => {
  it.each([
    ['+216 12 345 678', '+21612345678'],
    ['216-12-345-678', '+21612345678'],
    ['21612345678', '+21612345678'],
    ['+216+216 12345678', '+21612345678'],
    ['12345678', '+21612345678'],
    ['12 345 678', '+21612345678'],
    ['0612345678', '+33612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    // eight national digits that happen to begin like a country code stay national numbers
    ['21612345', '+21621612345'],
    ['33123456', '+21633123456'],
    ['216 12 345', '+21621612345'],
    ['4915112345678', '+4915112345678'],
    ['', ''],
    ['   ', ''],
    ['+', ''],
  ])('%j → %j', (raw, e164) => expect(PhoneUtils.toE164(raw)).toBe(e164));
});

describe('links', () => {
  let opened: string[];
  let launcher: Launcher;
  // Read while the suite is being collected, before any beforeEach overwrites the static field, so
  // it holds the configured number.
  const saved = PhoneUtils.phoneNumber;

  beforeEach(() => {
    opened = [];
    launcher = {
      openExternal: vi.fn((url: string) => {
        opened.push(url);
        return Promise.resolve(true);
      }),
      canOpen: vi.fn(() => Promise.resolve(false)),
    };
    setLauncherForTests(launcher);
    PhoneUtils.phoneNumber = '71234567';
  });
  afterEach(() => {
    setLauncherForTests(null);
    PhoneUtils.phoneNumber = saved;
    vi.restoreAllMocks();
  });

  it('calls, texts and chats on the normalised number, with the text percent-encoded', async () => {
    expect(await PhoneUtils.makeCall()).toBe(true);
    expect(await PhoneUtils.sendSms('a b#')).toBe(true);
    expect(await PhoneUtils.openWhatsApp('Mission #12 ?')).toBe(true);
    // "71234567" has eight digits and so gains +216. The WhatsApp path carries the same digits
    // without the "+". A raw "#" would start the URL fragment and cut the text short, hence %23.
    expect(opened).toEqual([
      'tel:+21671234567',
      'sms:+21671234567?body=a%20b%23',
      `${config.whatsappHost}/21671234567?text=Mission%20%2312%20%3F`,
    ]);
  });

  it.each(['makeCall', 'sendSms', 'openWhatsApp'] as const)(
    '%s with no number answers false and opens nothing',
    async (op) => {
      // Blanks trim to an empty number, and each method returns before it reaches the launcher.
      PhoneUtils.phoneNumber = '  ';
      expect(await PhoneUtils[op]('hello')).toBe(false);
      expect(launcher.openExternal).not.toHaveBeenCalled();
    },
  );

  it('answers false and logs when the launcher fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection becomes false only because makeCall awaits the launcher inside its try block.
    vi.mocked(launcher.openExternal).mockRejectedValueOnce(new Error('blocked'));
    expect(await PhoneUtils.makeCall()).toBe(false);
    expect(log).toHaveBeenCalledWith('Erreur makeCall: blocked');
  });

  it.each([
    [
      'openNavigation',
      `${config.googleMapsWebHost}/maps/dir/?api=1&destination=36.8065,10.1815`,
      'google.navigation:q=36.8065,10.1815',
    ],
    [
      'openWazeNavigation',
      `${config.wazeWebHost}/ul?ll=36.8065,10.1815&navigate=yes`,
      'waze://?ll=36.8065,10.1815&navigate=yes',
    ],
  ] as const)('%s without the app opens the web link', async (op, web, app) => {
    expect(await PhoneUtils[op](36.8065, 10.1815)).toBe(true);
    // The app link is probed first; the false answer then leads to the web link with the same
    // coordinates.
    expect(launcher.canOpen).toHaveBeenCalledWith(app);
    expect(opened).toEqual([web]);
  });

  it('opens the navigation app when the launcher can', async () => {
    vi.mocked(launcher.canOpen).mockResolvedValue(true);
    await PhoneUtils.openNavigation(36.8, 10.2);
    expect(opened).toEqual(['google.navigation:q=36.8,10.2']);
  });

  it('falls back to the web link after an app-link failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failed probe is caught and logged, then control runs on to the web link after the try
    // block, so the answer is still true.
    vi.mocked(launcher.canOpen).mockRejectedValue(new Error('no launcher'));
    expect(await PhoneUtils.openWazeNavigation(1.5, 2.5)).toBe(true);
    expect(log).toHaveBeenCalledWith('Erreur openWazeNavigation: no launcher');
    expect(opened).toEqual([`${config.wazeWebHost}/ul?ll=1.5,2.5&navigate=yes`]);
  });
});
