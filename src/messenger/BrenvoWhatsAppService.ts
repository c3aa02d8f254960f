/** The support contact: WhatsApp, then its web link, then SMS, and at last the copied number. */
import { createElement } from 'react';
import ChatRounded from '@mui/icons-material/ChatRounded';
import { navigatorKey } from '../core/navigation/navigator';
import { copyText } from '../platform/clipboard';
import { canOpen, openExternal } from '../platform/launcher';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

export function supportMessage(missionId: string | null | undefined): string {
  return missionId
    ? `Bonjour Brenvo Support, je suis prestataire sur la mission #${missionId} et j'ai besoin d'assistance.`
    : "Bonjour Brenvo Support, je suis prestataire Brenvo et j'ai besoin d'assistance.";
}

/** "+216" and the eight digits grouped 2, 3 and 3. */
export function displayNumber(digits: string): string {
  const n = digits.replace(/^216/, '');
  return `+216 ${n.slice(0, 2)} ${n.slice(2, 5)} ${n.slice(5)}`.trim();
}

/** Percent-encoding of every byte outside the unreserved characters (also ! ' ( ) *). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function supportLinks(
  missionId: string | null | undefined,
  digits: string,
  host: string,
): { app: string; web: string; sms: string } {
  const text = encodeComponent(supportMessage(missionId));
  return {
    app: `whatsapp://send?phone=${digits}&text=${text}`,
    web: `${host}/${digits}?text=${text}`,
    sms: `sms:+${digits}?body=${text}`,
  };
}

async function tryOpen(url: string): Promise<boolean> {
  try {
    return (await canOpen(url)) && (await openExternal(url));
  } catch {
    return false;
  }
}

export const BrenvoWhatsAppService = {
  /**
   * Opens the first link that works; true when one did. Otherwise copies the number and, while the
   * calling view is still shown, offers to call it.
   */
  async openSupportChat(missionId: string | null | undefined, isShown: () => boolean): Promise<boolean> {
    const digits = messengerSettings.supportWhatsAppDigits;
    const links = supportLinks(missionId, digits, messengerSettings.clickToChatHost);
    for (const url of [links.app, links.web, links.sms]) if (await tryOpen(url)) return true;
    const international = `+${digits}`;
    await copyText(international);
    if (isShown())
      navigatorKey.showSnackBar({
        message: `Numéro Support Brenvo copié : ${displayNumber(digits)}`,
        // stays until dismissed or used (the host's timer takes no "never"; this is about 23 days)
        duration: 2_000_000_000,
        icon: createElement(ChatRounded, { sx: { color: palette.whatsAppGreen } }),
        backgroundColor: palette.slate900,
        action: {
          label: 'Appeler',
          onClick: () => {
            void tryOpen(`tel:${international}`);
          },
        },
      });
    return false;
  },
};
