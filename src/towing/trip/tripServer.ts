/**
 * The trip page's calls whose answers its rules read: the fare rule, the start-code check and the QR
 * check. Failures come back as outcomes, never as exceptions.
 */
import { ApiService } from '../../core/api/ApiService';
import type { LatLngPosition } from '../../core/models/TripDetails';
import { log } from '../../platform/logger';
import { errorText, farePlan, priceOf, QR_FAILED_PREFIX, QR_NOT_RECOGNISED, type FareOutcome } from './tripRules';

/**
 * The fare: the trip's own when positive; else, with a positive distance, the tariff's price, which
 * is then written to the trip. A trip with neither gives 0; a failed call gives no amount at all.
 */
export async function fetchTariffsAndCalculatePrice(tripId: string): Promise<FareOutcome> {
  try {
    const plan = farePlan(await ApiService.getTripById(tripId));
    if (plan.kind === 'own') return { kind: 'known', amount: plan.fare };
    if (plan.kind === 'none') return { kind: 'known', amount: 0 };
    const fare = priceOf(await ApiService.calculatePrice(plan.accidentType, plan.carType, plan.distance));
    if (fare > 0) await ApiService.updateTripFare(tripId, plan.distance, fare);
    return { kind: 'known', amount: fare };
  } catch (e) {
    log(`Erreur de calcul du tarif: ${String(e)}`);
    return { kind: 'unavailable' };
  }
}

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
