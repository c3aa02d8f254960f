import { config } from '../../config';
import { canOpen, openExternal } from '../../platform/launcher';
import { log } from '../../platform/logger';
import { coordinateText } from './coordinateText';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function withoutTrailingSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

/**
 * Links to the dispatch centre (call, text, WhatsApp) and to turn-by-turn navigation. Every link
 * opens outside the app; the answer says whether the launcher took it.
 */
export class PhoneUtils {
  /** The dispatch centre's number as configured; normalised before every use. */
  static phoneNumber: string = config.dispatchPhone;

  /**
   * The number in international form: "+216…" for Tunisian numbers (eight national digits, or with
   * the 216 code), "+33…" for a French ten-digit "0…" number or the 33 code, else "+" and the digits.
   */
  static toE164(raw: string = PhoneUtils.phoneNumber): string {
    let s = (raw ?? '').trim();
    if (s === '') return '';
    // An eight-digit national number may itself begin with 216 or 33: recognise it before any
    // country code is stripped, or "21612345" would become "+21612345".
    if (!s.includes('+')) {
      const digits = s.replace(/\D/g, '');
      if (digits.length === 8) return `+216${digits}`;
    }
    s = s.replace(/^(\+?216[\s-]*)+/, '+216');
    s = s.replace(/^(\+?33[\s-]*)+/, '+33');
    const digits = s.replace(/\D/g, '');
    // no digit at all is no number (a lone "+" would make a dead link)
    if (digits === '') return '';
    if (s.startsWith('+')) return `+${digits}`;
    if (digits.length === 8) return `+216${digits}`;
    if (digits.length === 10 && digits.startsWith('0')) return `+33${digits.slice(1)}`;
    return `+${digits}`;
  }

  static async makeCall(): Promise<boolean> {
    const number = PhoneUtils.toE164();
    if (number === '') return false;
    try {
      return await openExternal(`tel:${number}`);
    } catch (e) {
      log(`Erreur makeCall: ${errorText(e)}`);
      return false;
    }
  }

  static async sendSms(text: string): Promise<boolean> {
    const number = PhoneUtils.toE164();
    if (number === '') return false;
    try {
      return await openExternal(`sms:${number}?body=${encodeURIComponent(text)}`);
    } catch (e) {
      log(`Erreur sendSms: ${errorText(e)}`);
      return false;
    }
  }

  static async openWhatsApp(text: string): Promise<boolean> {
    const number = PhoneUtils.toE164();
    if (number === '') return false;
    try {
      const host = withoutTrailingSlash(config.whatsappHost);
      return await openExternal(`${host}/${number.replace('+', '')}?text=${encodeURIComponent(text)}`);
    } catch (e) {
      log(`Erreur openWhatsApp: ${errorText(e)}`);
      return false;
    }
  }

  static async openNavigation(latitude: number, longitude: number): Promise<boolean> {
    const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
    try {
      const app = `google.navigation:q=${point}`;
      if (await canOpen(app)) return await openExternal(app);
    } catch (e) {
      log(`Erreur openNavigation: ${errorText(e)}`);
    }
    return openExternal(`${withoutTrailingSlash(config.googleMapsWebHost)}/maps/dir/?api=1&destination=${point}`);
  }

  static async openWazeNavigation(latitude: number, longitude: number): Promise<boolean> {
    const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
    try {
      const app = `waze://?ll=${point}&navigate=yes`;
      if (await canOpen(app)) return await openExternal(app);
    } catch (e) {
      log(`Erreur openWazeNavigation: ${errorText(e)}`);
    }
    return openExternal(`${withoutTrailingSlash(config.wazeWebHost)}/ul?ll=${point}&navigate=yes`);
  }
}
