/**
 * The trip page's rules that hold no screen: the status table, the fare rule, the start-code checks,
 * bearings and the 10 m rule, destination changes, and the texts built from the trip.
 */
import { ApiService } from '../../core/api/ApiService';
import { ApiException } from '../../core/api/ApiException';
import type { LatLngPosition, TripDetails } from '../../core/models/TripDetails';
import type { ProviderSectorTheme } from '../../core/theme/ProviderThemeService';
import { distanceBetween } from '../../platform/location';
import { log } from '../../platform/logger';

export type StatusIcon = 'pin' | 'play' | 'stop';

export const ONTRIP_COLOR = '#10B981';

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

/**
 * The fare: the trip's own when positive; else, with a positive distance, the tariff's price, which
 * is then written to the trip. Any failure gives 0.
 */
export async function fetchTariffsAndCalculatePrice(tripId: string): Promise<number> {
  try {
    const trip = await ApiService.getTripById(tripId);
    const own = parseNumber(trip.fareAmount);
    if (own > 0) return own;
    const d = parseNumber(trip.distance);
    const distance = Number.isNaN(d) ? 0 : d;
    if (distance <= 0) return 0;
    const accidentType =
      trip.accidentType === undefined || trip.accidentType === null ? 'Panne' : textOf(trip.accidentType);
    const carType = trip.carType === undefined || trip.carType === null ? undefined : textOf(trip.carType);
    const reply = await ApiService.calculatePrice(accidentType, carType, distance);
    const p = parseNumber(reply.price);
    const fare = Number.isNaN(p) ? 0 : p;
    if (fare > 0) await ApiService.updateTripFare(tripId, distance, fare);
    return fare;
  } catch (e) {
    log(`Erreur de calcul du tarif: ${String(e)}`);
    return 0;
  }
}

export const OTP_LENGTH_MESSAGE = 'Le code de validation doit comporter exactement 4 lettres (ex. : aBzK)';
export const QR_EMPTY_MESSAGE = 'Veuillez coller ou saisir le code QR';
export const QR_FAILED_PREFIX = 'Code QR invalide ou mission non reconnue : ';
/** Said when the server answers a QR check with neither the trip nor a success. */
export const QR_NOT_RECOGNISED = 'réponse du serveur sans confirmation';

export type OtpOutcome =
  { kind: 'length' } | { kind: 'accepted' } | { kind: 'wrong' } | { kind: 'error'; error: unknown };

/** The code check: the trimmed text must be 4 long; the server decides the rest. */
export async function checkOtp(tripId: string, typed: string): Promise<OtpOutcome> {
  const code = typed.trim();
  if (code.length !== 4) return { kind: 'length' };
  try {
    return (await ApiService.verifyOtp(tripId, code)) ? { kind: 'accepted' } : { kind: 'wrong' };
  } catch (error) {
    log(`Erreur de vérification OTP : ${String(error)}`);
    return { kind: 'error', error };
  }
}

export type QrOutcome = { kind: 'empty' } | { kind: 'accepted' } | { kind: 'failed'; message: string };

export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  return e instanceof Error ? e.message : String(e);
}

/** The QR check; the position goes along only when one is known. */
export async function checkQr(tripId: string, typed: string, position: LatLngPosition | null): Promise<QrOutcome> {
  const text = typed.trim();
  if (text === '') return { kind: 'empty' };
  try {
    const data = await ApiService.validateMissionQr(tripId, text, position?.latitude, position?.longitude);
    if ((data.trip !== undefined && data.trip !== null) || data.success === true) return { kind: 'accepted' };
    return { kind: 'failed', message: QR_FAILED_PREFIX + QR_NOT_RECOGNISED };
  } catch (e) {
    return { kind: 'failed', message: QR_FAILED_PREFIX + errorText(e) };
  }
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
