/**
 * The trip page's rules that hold no screen: the status table, the fare rule, the start-code checks,
 * bearings and the 10 m rule, destination changes, and the texts built from the trip.
 */
import { ApiException } from '../../core/api/ApiException';
import type { LatLngPosition, TripDetails } from '../../core/models/TripDetails';
import type { ProviderSectorTheme } from '../../core/theme/ProviderThemeService';
import { distanceBetween } from '../../platform/location';
import { log } from '../../platform/logger';
import { palette } from '../../core/theme/palette';

export type StatusIcon = 'pin' | 'play' | 'stop';

export const ONTRIP_COLOR = palette.emerald500;

export interface StatusView {
  chip: string;
  /** Absent: the label and colour stay as they were. */
  buttonTitle?: string;
  buttonColor?: string;
  icon: StatusIcon;
  codeValidated: boolean;
}

/** What the screen shows for a status; unknown statuses keep the button as it was. */
export function statusView(status: string, theme: ProviderSectorTheme): StatusView {
  switch (status) {
    case 'accepted':
      return {
        chip: 'En route',
        buttonTitle: theme.arrivedLabel,
        buttonColor: theme.primaryColor,
        icon: 'pin',
        codeValidated: false,
      };
    case 'arrived':
      return {
        chip: 'Sur place',
        buttonTitle: theme.inProgressLabel,
        buttonColor: theme.secondaryColor,
        icon: 'play',
        codeValidated: false,
      };
    case 'ontrip':
      return {
        chip: 'En cours',
        buttonTitle: theme.completedLabel,
        buttonColor: ONTRIP_COLOR,
        icon: 'stop',
        codeValidated: true,
      };
    case 'ended':
      // the page's own status once the server has ended the trip: the start code is long validated
      return { chip: 'En cours', icon: 'stop', codeValidated: true };
    default:
      return { chip: 'En cours', icon: 'stop', codeValidated: false };
  }
}

/** The text form of a JSON value: texts as they are, numbers and booleans written out, objects as JSON. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Lenient number reading: the text form parsed, NaN when it is not a number. */
export function parseNumber(v: unknown): number {
  const t = textOf(v).trim();
  if (t === '') return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/** How the fare of a trip is found: its own, none at all, or the tariff for its distance. */
export type FarePlan =
  | { kind: 'own'; fare: number }
  | { kind: 'none' }
  | { kind: 'tariff'; accidentType: string; carType: string | undefined; distance: number };

/** The fare rule's choice for a trip as the server holds it. */
export function farePlan(trip: Record<string, unknown>): FarePlan {
  const own = parseNumber(trip.fareAmount);
  if (own > 0) return { kind: 'own', fare: own };
  const d = parseNumber(trip.distance);
  const distance = Number.isNaN(d) ? 0 : d;
  if (distance <= 0) return { kind: 'none' };
  return {
    kind: 'tariff',
    accidentType: trip.accidentType === undefined || trip.accidentType === null ? 'Panne' : textOf(trip.accidentType),
    carType: trip.carType === undefined || trip.carType === null ? undefined : textOf(trip.carType),
    distance,
  };
}

/** The tariff's price in a reply; 0 when it is missing or no number. */
export function priceOf(reply: Record<string, unknown>): number {
  const p = parseNumber(reply.price);
  return Number.isNaN(p) ? 0 : p;
}

/**
 * The fare as the page learnt it: an amount the server gave (0 for a trip with neither fare nor
 * distance), or none when the server could not be read.
 */
export type FareOutcome = { kind: 'known'; amount: number } | { kind: 'unavailable' };

/** A fare worth keeping as the last one known: a positive number. */
export function positiveFare(v: unknown): number | null {
  const n = parseNumber(v);
  return n > 0 ? n : null;
}

/**
 * The amount the payment dialog shows, with two decimals: the server's answer, else the last fare
 * the page knew; none (said as unavailable, never as 0.00) when neither is there.
 */
export function amountToCollect(outcome: FareOutcome, lastKnown: number | null): string | null {
  if (outcome.kind === 'known') return outcome.amount.toFixed(2);
  return lastKnown !== null && lastKnown > 0 ? lastKnown.toFixed(2) : null;
}

/** Statuses in which the trip no longer runs on the server. */
export const CLOSED_STATUSES: readonly string[] = ['ended', 'completed', 'cancelled'];
export const isClosedStatus = (status: string) => CLOSED_STATUSES.includes(status);

/** The server's answer that the trip is no longer open (ended, cancelled). */
export function isTripClosedError(e: unknown): e is ApiException {
  return e instanceof ApiException && e.statusCode === 409 && e.code === 'TRIP_CLOSED';
}

/** A refusal that says the step does not fit the trip's state on the server (read it again). */
export function isStepRefused(e: unknown): e is ApiException {
  return e instanceof ApiException && e.statusCode === 409 && !isTripClosedError(e);
}

/**
 * The message of a refusal the server explains itself (a 4xx other than a wrong code or a lost
 * session: too many wrong codes, a trip already started), else none.
 */
export function serverRefusal(e: unknown): string | undefined {
  return e instanceof ApiException && e.statusCode > 400 && e.statusCode < 500 && e.statusCode !== 401 && e.message
    ? e.message
    : undefined;
}

/** The message of a failed call, as the driver reads it. */
export function failureMessage(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

type Lang = 'fr' | 'ar' | 'en';
const langOf = (lang: string): Lang => (lang === 'ar' || lang === 'en' ? lang : 'fr');

const TEXTS = {
  fr: {
    amountUnavailable: 'Montant indisponible',
    amountUnavailableSentence: "Le tarif n'a pas pu être lu sur le serveur. Réessayez avant d'encaisser le client.",
    retry: 'Réessayer',
    stepFailed: 'Étape non enregistrée par le serveur : ',
    endedTitle: 'Course terminée',
    endedMessage: "Cette course est déjà terminée. Vous pouvez revenir à l'accueil.",
    cancelledMessage: "Cette course a été annulée. Vous pouvez revenir à l'accueil.",
    noPosition: 'Position GPS indisponible. Vérifiez que la localisation est activée.',
  },
  ar: {
    amountUnavailable: 'المبلغ غير متوفر',
    amountUnavailableSentence: 'تعذّرت قراءة التعرفة من الخادم. أعد المحاولة قبل التحصيل من الحريف.',
    retry: 'إعادة المحاولة',
    stepFailed: 'لم يسجّل الخادم هذه المرحلة: ',
    endedTitle: 'الرحلة منتهية',
    endedMessage: 'هذه الرحلة منتهية. يمكنك العودة إلى الصفحة الرئيسية.',
    cancelledMessage: 'تم إلغاء هذه الرحلة. يمكنك العودة إلى الصفحة الرئيسية.',
    noPosition: 'الموقع غير متوفر. تأكد من تفعيل تحديد الموقع.',
  },
  en: {
    amountUnavailable: 'Amount unavailable',
    amountUnavailableSentence: 'The fare could not be read from the server. Retry before collecting from the client.',
    retry: 'Retry',
    stepFailed: 'Step not saved by the server: ',
    endedTitle: 'Trip ended',
    endedMessage: 'This trip has already ended. You can go back to the home screen.',
    cancelledMessage: 'This trip was cancelled. You can go back to the home screen.',
    noPosition: 'Position unavailable. Check that location is turned on.',
  },
} as const;

/** The trip page's own texts in the current language. */
export const tripTexts = (lang: string) => TEXTS[langOf(lang)];

export interface ClosedNotice {
  /** A translation key ("trip_cancelled") or a text of `tripTexts`. */
  titleKey?: string;
  title?: string;
  messageKey?: string;
  message?: string;
}

/**
 * What the driver is told of a trip the server no longer holds open: a cancellation by the client
 * in the words of the client's cancellation alert, any other cancellation or an end in the page's own.
 */
export function closedNotice(lang: string, status: string, cancelledBy: string): ClosedNotice {
  const t = tripTexts(lang);
  if (status === 'cancelled')
    return cancelledBy === 'client'
      ? { titleKey: 'trip_cancelled', messageKey: 'client_cancelled_trip' }
      : { titleKey: 'trip_cancelled', message: t.cancelledMessage };
  return { title: t.endedTitle, message: t.endedMessage };
}

export const OTP_LENGTH_MESSAGE = 'Le code de validation doit comporter exactement 4 lettres (ex. : aBzK)';
export const QR_EMPTY_MESSAGE = 'Veuillez coller ou saisir le code QR';
export const QR_FAILED_PREFIX = 'Code QR invalide ou mission non reconnue : ';
/** Said when the server answers a QR check with neither the trip nor a success. */
export const QR_NOT_RECOGNISED = 'réponse du serveur sans confirmation';

export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  return e instanceof Error ? e.message : String(e);
}

/** A point that exists: both coordinates finite and not the (0, 0) that missing values were turned into. */
export function hasPoint(p: LatLngPosition | null | undefined): p is LatLngPosition {
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0);
}

/** Latitude clamped to [-90, 90], longitude brought into [-180, 180). */
export function normalisePosition(p: LatLngPosition): LatLngPosition {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  // only what lies outside is wrapped, so an ordinary longitude keeps its exact value
  const inside = p.longitude >= -180 && p.longitude < 180;
  const longitude = inside ? p.longitude : ((((p.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** Degrees clockwise from north, in [0, 360); 0 from the (0, 0) start point. */
export function calculateBearing(from: LatLngPosition, to: LatLngPosition): number {
  if (from.latitude === 0 && from.longitude === 0) return 0;
  const rad = (d: number) => (d * Math.PI) / 180;
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const Δλ = rad(to.longitude - from.longitude);
  const θ = Math.atan2(
    Math.sin(Δλ) * Math.cos(φ2),
    Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ),
  );
  return ((θ * 180) / Math.PI + 360) % 360;
}

/** The 10 m rule of the live stream: the first fix (from the (0, 0) start) always passes. */
export function passesMoveRule(last: LatLngPosition, fix: LatLngPosition): { passes: boolean; distance: number } {
  const distance = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
  return { passes: distance > 10 || last.latitude === 0, distance };
}

/** The destination of the routes: the pickup until arrival, then the drop-off. */
export function destinationFor(status: string, trip: TripDetails): LatLngPosition | undefined {
  const p = status === 'accepted' ? trip.pickUpLatLng : trip.dropOffLatLng;
  return hasPoint(p) ? p : undefined;
}

export interface DestinationChange {
  point: LatLngPosition;
  address: string;
  fare: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A "destination_changed" payload the page should offer, or undefined: another trip's change, an
 * incomplete or non-numeric one, and one naming the present drop-off are all left alone.
 */
export function readDestinationChange(
  payload: Record<string, unknown>,
  trip: TripDetails,
): DestinationChange | undefined {
  if (payload.tripId !== undefined && payload.tripId !== null && textOf(payload.tripId) !== (trip.tripID ?? ''))
    return undefined;
  const where = payload.dropOffLatLng;
  if (where === undefined || where === null || payload.dropOffAddress === undefined || payload.dropOffAddress === null)
    return undefined;
  const lat = parseNumber(isObject(where) ? where.lat : undefined);
  const lng = parseNumber(isObject(where) ? where.lng : undefined);
  if (Number.isNaN(lat) || Number.isNaN(lng)) {
    log(`❌ Erreur changement de destination: coordonnées invalides ${JSON.stringify(where)}`);
    return undefined;
  }
  const current = trip.dropOffLatLng;
  if (hasPoint(current) && current.latitude === lat && current.longitude === lng) return undefined;
  const f = parseNumber(payload.fareAmount ?? '0');
  return {
    point: { latitude: lat, longitude: lng },
    address: textOf(payload.dropOffAddress),
    fare: Number.isNaN(f) ? 0 : f,
  };
}

/** Whether a "trip_cancelled" payload is about this trip. */
export function isCancellationOf(payload: Record<string, unknown>, tripId: string | undefined): boolean {
  return textOf(payload.tripId) !== '' && textOf(payload.tripId) === (tripId ?? '');
}

export const whatsappText = (tripId: string | undefined) =>
  `Bonjour Centrale Brenvo, dépanneur en intervention mission #${tripId ?? ''}.`;
export const smsText = (tripId: string | undefined) => `Centrale Brenvo, suivi mission #${tripId ?? ''}`;

/** A phone from trip data made safe for a "tel:" link: a leading "+" kept, digits only; empty when none. */
export function telTarget(phone: string | undefined): string {
  const raw = (phone ?? '').trim();
  const digits = raw.replace(/\D/g, '');
  if (digits === '') return '';
  return raw.startsWith('+') || raw.startsWith('00') ? `+${digits.replace(/^00/, '')}` : digits;
}

/** The dispatch number as written for people: country code, then groups of two, three and three digits. */
export function writtenPhone(e164: string): string {
  const m = /^\+(216)(\d{2})(\d{3})(\d{3})$/.exec(e164);
  return m ? `+${m[1]} ${m[2]} ${m[3]} ${m[4]}` : e164;
}

/** "lat, lng" with five decimals. */
export const gpsText = (p: LatLngPosition) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

/** The payment dialog's texts, by language. */
export function paymentTexts(lang: string, amountText: string): { title: string; sentence: string } {
  if (lang === 'fr')
    return {
      title: "COLLECTER DE L'ARGENT",
      sentence: `Il s'agit du montant du tarif (${amountText} DN) à facturer à l'utilisateur.`,
    };
  if (lang === 'ar')
    return {
      title: 'تحصيل الأموال',
      sentence: `هذا هو مبلغ الأجرة (${amountText} دينار) الذي يجب تحصيله من المستخدم.`,
    };
  return {
    title: 'COLLECT PAYMENT',
    sentence: `This is the fare amount (${amountText} DN) to be charged to the user.`,
  };
}

export const COMPANY_MISSION = 'Mission Société';
export const COMPANY_SENTENCE =
  'Intervention terminée. La facturation et le tarif sont gérés par votre entreprise partenaire.';
