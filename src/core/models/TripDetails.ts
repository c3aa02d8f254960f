/** A point in degrees; kept free of any map library so the record stays usable outside the UI. */
export interface LatLngPosition {
  latitude: number;
  longitude: number;
}

/** The fields a builder may set, every one optional. */
export interface TripDetailsFields {
  tripID?: string;
  pickUpLatLng?: LatLngPosition;
  pickUpAddress?: string;
  dropOffLatLng?: LatLngPosition;
  dropOffAddress?: string;
  userName?: string;
  fareAmount?: string;
  userPhone?: string;
  accidentType?: string;
  vehicleBrand?: string;
  vehicleModel?: string;
  carRegistration?: string;
  registrationSerial?: string;
  registrationSeries?: string;
  registrationOrder?: string;
  typeVoiture?: string;
  carDetails?: string;
  problemCategory?: string;
  damageLocation?: string;
  damageDescription?: string;
  /** "admin_phone" (entered by the dispatch centre) or "client_app". */
  requestSource?: string;
  parkingLocation?: string;
  parkingNotes?: string;
  /** "other" or "autrui" when booked for someone else. */
  bookingFor?: string;
  beneficiaryName?: string;
  beneficiaryPhone?: string;
  beneficiaryNotes?: string;
}

const filled = (s: string | undefined): s is string => s !== undefined && s !== null && s !== '';
const filledNotNullText = (s: string | undefined): s is string => filled(s) && s !== 'null';

const LOCATION_MARK = 'Emplacement:';

const services: Record<string, { title: string; icon: string }> = {
  batterie: { title: 'Dépannage Batterie', icon: '🔋' },
  pneus: { title: 'Pneumatiques & Crevaison', icon: '🛞' },
  mecanicien: { title: 'Mécanicien & Diagnostic', icon: '🔧' },
  lavage: { title: 'Lavage Auto', icon: '🚿' },
  garage: { title: 'Transport vers Garage', icon: '🏭' },
  livraison: { title: 'Livraison Polyvalente', icon: '📦' },
  delivery: { title: 'Livraison Polyvalente', icon: '📦' },
};
const towing = { title: 'Remorquage', icon: '🚨' };

/** A base class whose instances carry the fields given to its constructor, declared by `T` alone. */
function withFields<T extends object>(): new (fields?: T) => T {
  return class {
    constructor(fields?: T) {
      if (fields) Object.assign(this, fields);
    }
  } as new (fields?: T) => T;
}

/**
 * The trip as the request paths, the free trips and the services hub fill it, field by field. The
 * display texts are derived on each read and never fail: an absent field counts as empty.
 */
export class TripDetails extends withFields<TripDetailsFields>() {
  get isBrenvoTransmitted(): boolean {
    return this.requestSource === 'admin_phone';
  }

  get formattedPlate(): string {
    if (filled(this.carRegistration)) return this.carRegistration;
    if (!filled(this.registrationSerial)) return '';
    return `${this.registrationSerial} ${this.registrationSeries ?? 'TU'} ${this.registrationOrder ?? ''}`.trim();
  }

  get vehicleDisplayName(): string {
    if (filled(this.vehicleBrand)) return `${this.vehicleBrand} ${this.vehicleModel ?? ''}`.trim();
    if (filled(this.typeVoiture)) return this.typeVoiture;
    return 'Véhicule non précisé';
  }

  get preciseLocationDisplay(): string {
    if (filledNotNullText(this.parkingLocation)) {
      return filledNotNullText(this.parkingNotes)
        ? `${this.parkingLocation} (${this.parkingNotes})`
        : this.parkingLocation;
    }
    const details = this.carDetails ?? '';
    const at = details.indexOf(LOCATION_MARK);
    if (at >= 0) {
      const rest = details.slice(at + LOCATION_MARK.length);
      const bar = rest.indexOf('|');
      const place = (bar >= 0 ? rest.slice(0, bar) : rest).trim();
      if (place !== '') return place;
    }
    return 'Extérieur (Surface)';
  }

  get isForOther(): boolean {
    return this.bookingFor === 'other' || this.bookingFor === 'autrui' || filled(this.beneficiaryName);
  }

  private get service(): { title: string; icon: string } {
    const key = (this.problemCategory ?? '').toLowerCase();
    return Object.hasOwn(services, key) ? services[key] : towing;
  }

  get serviceTitle(): string {
    return this.service.title;
  }

  get serviceIcon(): string {
    return this.service.icon;
  }
}
