/*
 * Checks the support links, the displayed number and the order in which the support contact falls
 * back, with a scripted launcher and clipboard in place of the platform's. A chain case states how
 * each URL scheme answers, runs the real openSupportChat, then compares the schemes it tried to
 * open with the expected list. The last cases let every link fail and look at the copied text and
 * the snack bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../core/navigation/navigator';
import { setClipboardForTests } from '../platform/clipboard';
import { setLauncherForTests } from '../platform/launcher';
import { BrenvoWhatsAppService, displayNumber, supportLinks } from './BrenvoWhatsAppService';
import { messengerSettings } from './settings';

// The launcher, the clipboard and the navigator's snack bar outlive a test, so they are reset
// here: a snack bar left by the "shown" case would break the one that expects null.
afterEach(() => {
  setLauncherForTests(null);
  setClipboardForTests(null);
  navigatorKey.resetForTests();
});

describe('support links', () => {
  it('encode the message with and without a mission', () => {
    // The apostrophes come out as %27, which encodeURIComponent alone would leave as they are; "#T
    // 42" becomes %23T%2042.
    const withMission = supportLinks('T 42', '21670000002', 'https://wa.me');
    expect(withMission.app).toBe(
      'whatsapp://send?phone=21670000002&text=Bonjour%20Brenvo%20Support%2C%20je%20suis%20prestataire%20sur%20la%20mission%20%23T%2042%20et%20j%27ai%20besoin%20d%27assistance.',
    );
    expect(withMission.web.startsWith('https://wa.me/21670000002?text=Bonjour%20Brenvo')).toBe(true);
    const none = supportLinks('', '21670000002', 'https://wa.me');
    expect(none.sms).toBe(
      'sms:+21670000002?body=Bonjour%20Brenvo%20Support%2C%20je%20suis%20prestataire%20Brenvo%20et%20j%27ai%20besoin%20d%27assistance.',
    );
    expect(displayNumber('21670000002')).toBe('+216 70 000 002');
  });
});

describe('support chain', () => {
  // A scheme absent from `answers` cannot be opened. The returned array is filled by later calls
  // and records each attempt to open, even one that answers false.
  function launcher(answers: Record<string, { can: boolean; opens?: boolean; throws?: boolean }>) {
    const opened: string[] = [];
    const scheme = (u: string) => u.split(':')[0];
    setLauncherForTests({
      canOpen: (u) => {
        const a = answers[scheme(u)];
        if (a?.throws) return Promise.reject(new Error('boom'));
        return Promise.resolve(a?.can ?? false);
      },
      openExternal: (u) => {
        opened.push(u);
        return Promise.resolve(answers[scheme(u)]?.opens ?? false);
      },
    });
    return opened;
  }

  // In the third row https is listed because it was tried and answered false; in the fourth
  // whatsapp is not, since its canOpen rejects before anything is opened.
  it.each([
    ['the app', { whatsapp: { can: true, opens: true } }, ['whatsapp']],
    ['the web link when the app is missing', { https: { can: true, opens: true } }, ['https']],
    [
      'SMS when the web link fails',
      { https: { can: true, opens: false }, sms: { can: true, opens: true } },
      ['https', 'sms'],
    ],
    ['SMS when a test throws', { whatsapp: { can: true, throws: true }, sms: { can: true, opens: true } }, ['sms']],
  ])('opens %s', async (_n, answers, schemes) => {
    const opened = launcher(answers);
    expect(await BrenvoWhatsAppService.openSupportChat('7', () => true)).toBe(true);
    expect(opened.map((u) => u.split(':')[0])).toEqual(schemes);
  });

  it.each([true, false])('copies the number when everything fails (view shown: %s)', async (shown) => {
    launcher({});
    const copied: string[] = [];
    setClipboardForTests({
      readText: () => Promise.resolve(''),
      writeText: (t) => (copied.push(t), Promise.resolve()),
    });
    expect(await BrenvoWhatsAppService.openSupportChat(null, () => shown)).toBe(false);
    expect(copied).toEqual([`+${messengerSettings.supportWhatsAppDigits}`]);
    const snack = navigatorKey.currentSnackBar;
    if (shown) {
      expect(snack?.message).toBe(
        `Numéro Support Brenvo copié : ${displayNumber(messengerSettings.supportWhatsAppDigits)}`,
      );
      expect(snack?.action?.label).toBe('Appeler');
    } else expect(snack).toBeNull();
  });
});
