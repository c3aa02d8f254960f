/*
 * Fills a sandbox's state with demo accounts, trips, messages, notifications and missions, and
 * holds the fixed data the app reads: the service taxonomy and the driver form. The form is kept
 * once with its texts in three languages, and a template in one language is cut from it on each
 * request. Seeding writes through the context passed in: accounts come first, because later
 * records need their ids, then the company, then the history, and open work is added only when the
 * context is in demo mode. Times are computed from the clock at seeding, so the data looks equally
 * recent on each start.
 */
import type { Ctx } from './context';
import { createDriver, newCompany } from './drivers';
import type { Json } from './http';
import { newTrip } from './routes/trips';
import { newMission } from './routes/missions';
import { addSupportMessage } from './routes/messenger';
import { addNotification } from './routes/notifications';
import { GROUP_CHANNEL } from './realtime';
import type { DriverRecord } from './state';

export const DEMO_ACCOUNTS = [
  { email: 'driver@brenvo.test', role: 'chauffeur indépendant (remorquage), actif, dossier approuvé' },
  { email: 'admin@brenvo.test', role: 'administrateur de la société "Acme Dépannage"' },
  { email: 'employee@brenvo.test', role: "chauffeur salarié d'Acme Dépannage, actif, dossier incomplet" },
  { email: 'pending@brenvo.test', role: 'chauffeur en attente de validation (pending_review)' },
  { email: 'arabic@brenvo.test', role: 'chauffeur indépendant (remorquage), actif, profil en arabe' },
] as const;

/**
 * Labels are in French only, unlike the form texts below. Services are bare keys with no label of
 * their own.
 */
export const TAXONOMY: Json = {
  sectors: [
    {
      key: 'remorquage',
      label: 'Remorquage',
      services: ['remorquage_voiture', 'remorquage_utilitaire', 'remorquage_moto'],
    },
    { key: 'lavage', label: 'Lavage auto', services: ['lavage_interieur', 'lavage_exterieur'] },
    { key: 'pneus', label: 'Pneumatiques', services: ['changement_pneu', 'reparation_crevaison'] },
    { key: 'batterie', label: 'Batterie', services: ['depannage_batterie', 'remplacement_batterie'] },
    { key: 'mecanicien', label: 'Mécanique', services: ['diagnostic', 'reparation_sur_place'] },
    { key: 'garage', label: 'Garage', services: ['transport_garage'] },
    { key: 'hotel', label: 'Hôtels', services: ['transport_passagers'] },
    { key: 'location', label: 'Location', services: ['location_vehicule'] },
  ],
};

type Lang = 'ar' | 'fr' | 'en';
/**
 * `Record` makes all three languages compulsory, so a lookup such as `s.title[l]` cannot come back
 * undefined.
 */
type Texts = Record<Lang, string>;
/**
 * The arguments run French, Arabic, English, which is not the order of `Lang`. All three are plain
 * strings, so the compiler does not notice two swapped texts.
 */
const t = (fr: string, ar: string, en: string): Texts => ({ fr, ar, en });

/**
 * Fields point at these ids through `sectionId`, a plain string, so a renamed id must also be
 * changed in `FIELDS`. Sections carry no order number: their place in the array is the order in
 * which the template lists them.
 */
const SECTIONS: { id: string; title: Texts; description: Texts }[] = [
  {
    id: 's_identity',
    title: t('Identité', 'الهوية', 'Identity'),
    description: t('Vos informations personnelles', 'معلوماتك الشخصية', 'Your personal details'),
  },
  {
    id: 's_vehicle',
    title: t('Véhicule', 'المركبة', 'Vehicle'),
    description: t('La dépanneuse que vous conduisez', 'شاحنة السحب التي تقودها', 'The tow truck you drive'),
  },
  {
    id: 's_documents',
    title: t('Documents', 'الوثائق', 'Documents'),
    description: t('Pièces justificatives à téléverser', 'الوثائق المطلوبة للتحميل', 'Supporting documents to upload'),
  },
];

interface FieldDef {
  id: string;
  name: string;
  type: string;
  label: Texts;
  sectionId: string;
  /**
   * Counts within a section, starting again at 1: `f_name` and `f_car_number` both have 1, so it
   * sorts fields only together with `sectionId`.
   */
  order: number;
  /**
   * Left out means false; `formTemplate` sends an explicit boolean either way.
   */
  isRequired?: boolean;
  hasExpiryDate?: boolean;
  /**
   * Not translated: the same strings go out in each language, so a stored choice does not depend
   * on the language of the form.
   */
  options?: string[];
  placeholder?: Texts;
}

/**
 * `id` and `name` are separate keys and do not follow one from the other: `f_cin` is named
 * `cin_number`, while the name `cin` belongs to `f_cin_document`. Keep both unique, since the
 * lookups below return the first match.
 */
const FIELDS: FieldDef[] = [
  {
    id: 'f_name',
    name: 'full_name',
    type: 'text',
    label: t('Nom complet', 'الاسم الكامل', 'Full name'),
    sectionId: 's_identity',
    order: 1,
    isRequired: true,
  },
  {
    id: 'f_phone',
    name: 'phone',
    type: 'phone',
    label: t('Téléphone', 'الهاتف', 'Phone'),
    sectionId: 's_identity',
    order: 2,
    isRequired: true,
  },
  {
    id: 'f_email',
    name: 'email',
    type: 'email',
    label: t('Email', 'البريد الإلكتروني', 'Email'),
    sectionId: 's_identity',
    order: 3,
  },
  {
    id: 'f_cin',
    name: 'cin_number',
    type: 'text',
    label: t('Numéro CIN', 'رقم بطاقة التعريف', 'ID card number'),
    sectionId: 's_identity',
    order: 4,
    isRequired: true,
    placeholder: t('8 chiffres', '8 أرقام', '8 digits'),
  },
  {
    id: 'f_birth_date',
    name: 'birth_date',
    type: 'date',
    label: t('Date de naissance', 'تاريخ الميلاد', 'Date of birth'),
    sectionId: 's_identity',
    order: 5,
  },
  {
    id: 'f_car_number',
    name: 'car_number',
    type: 'text',
    label: t('Matricule', 'رقم التسجيل', 'Licence plate'),
    sectionId: 's_vehicle',
    order: 1,
    isRequired: true,
    placeholder: t('123 TU 4567', '123 تونس 4567', '123 TU 4567'),
  },
  {
    id: 'f_equipment',
    name: 'equipment_type',
    type: 'select',
    label: t('Équipement', 'المعدات', 'Equipment'),
    sectionId: 's_vehicle',
    order: 2,
    options: ['Plateau basculant', 'Plateau fixe', 'Grue', 'Fourche'],
  },
  {
    id: 'f_cin_document',
    name: 'cin',
    type: 'document',
    label: t("Carte d'identité (CIN)", 'بطاقة التعريف', 'ID card'),
    sectionId: 's_documents',
    order: 1,
    isRequired: true,
  },
  {
    id: 'f_license_document',
    name: 'driving_license',
    type: 'license',
    label: t('Permis de conduire', 'رخصة السياقة', 'Driving licence'),
    sectionId: 's_documents',
    order: 2,
    isRequired: true,
    hasExpiryDate: true,
  },
  {
    id: 'f_registration_document',
    name: 'carte_grise',
    type: 'document',
    label: t('Carte grise', 'البطاقة الرمادية', 'Vehicle registration'),
    sectionId: 's_documents',
    order: 3,
    isRequired: true,
  },
  {
    id: 'f_insurance_document',
    name: 'insurance',
    type: 'document',
    label: t('Assurance du véhicule', 'تأمين المركبة', 'Vehicle insurance'),
    sectionId: 's_documents',
    order: 4,
    hasExpiryDate: true,
  },
  {
    id: 'f_accept_terms',
    name: 'accept_terms',
    type: 'checkbox',
    label: t("J'accepte les conditions de partenariat", 'أوافق على شروط الشراكة', 'I accept the partnership terms'),
    sectionId: 's_documents',
    order: 5,
    isRequired: true,
  },
];

/**
 * Compared with a field's `type`, this picks four of the fields above: three of type `document`
 * and one `license`. No field uses `photo` or `file` at present.
 */
export const UPLOAD_FIELD_TYPES = ['document', 'photo', 'license', 'file'];

export function formTemplate(lang: string): Json {
  // The match is exact, so anything but `ar` or `en` gives French: `en-US` and an empty string
  // both do.
  const l: Lang = lang === 'ar' || lang === 'en' ? lang : 'fr';
  // Options and placeholder are left out when a field has none, rather than sent as null. For
  // `ar`, `f_cin` comes out with its Arabic label and placeholder, `isRequired` true,
  // `hasExpiryDate` false and no `options` key.
  return {
    id: 'form_driver_v3',
    version: 3,
    lang: l,
    sections: SECTIONS.map((s) => ({ id: s.id, title: s.title[l], description: s.description[l] })),
    fields: FIELDS.map((f) => ({
      id: f.id,
      name: f.name,
      type: f.type,
      label: f.label[l],
      sectionId: f.sectionId,
      order: f.order,
      isRequired: f.isRequired === true,
      hasExpiryDate: f.hasExpiryDate === true,
      ...(f.options ? { options: f.options } : {}),
      ...(f.placeholder ? { placeholder: f.placeholder[l] } : {}),
    })),
  };
}

/**
 * Returns the entry of the shared table, not a copy: changing it would alter each template built
 * afterwards. An unknown id gives undefined.
 */
export function formFieldById(id: string): FieldDef | undefined {
  return FIELDS.find((f) => f.id === id);
}

export function formFieldByName(name: string): FieldDef | undefined {
  return FIELDS.find((f) => f.name === name);
}

/**
 * Accepts fractions: 0.3 gives 0.3 × 3,600,000 = 1,080,000 ms, or 18 minutes before now. The
 * result is an ISO string in UTC.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

/**
 * Gives one driver six finished trips, aged from 26 to 144 hours, split between the two finished
 * statuses so that code reading the history meets both.
 */
function seedDriverTrips(ctx: Ctx, d: DriverRecord): void {
  const ended = [
    {
      pickUpAddress: 'Rue de Marseille, Tunis',
      dropOffAddress: 'Garage Ennour, Ariana',
      fareAmount: 85,
      distance: 12.4,
      userName: 'Sonia Mabrouk',
      createdAt: hoursAgo(72),
    },
    {
      pickUpAddress: 'Autoroute A1, sortie Hammam-Lif',
      dropOffAddress: 'Concession Peugeot, Ben Arous',
      fareAmount: 120,
      distance: 21.7,
      userName: 'Anis Khelifi',
      accidentType: 'Accident',
      createdAt: hoursAgo(48),
    },
    {
      pickUpAddress: 'Lac 2, Tunis',
      dropOffAddress: 'Garage Central, La Marsa',
      fareAmount: 60,
      distance: 8.1,
      userName: 'Rania Ferchichi',
      createdAt: hoursAgo(26),
    },
  ];
  // Trips are not added in order of age: 72, 48 and 26 hours ago here, then 96, 120 and 144 below.
  // Their age is carried by `createdAt` alone.
  for (const e of ended) newTrip(ctx, e, { status: 'ended', driverId: d.id, offeredTo: [d.id] });
  // finished trips under the older status name, with the fare under each of its names
  const completed = [
    {
      pickUpAddress: 'Route de la Soukra, Ariana',
      fareAmount: '95.5',
      userName: 'Olfa Jaziri',
      createdAt: hoursAgo(96),
    },
    { pickUpAddress: 'Avenue Mohamed V, Tunis', fare: 70, userName: 'Bilel Hamdi', createdAt: hoursAgo(120) },
    { pickUpAddress: 'Zone industrielle, Ben Arous', price: '64', userName: 'Meriem Tlili', createdAt: hoursAgo(144) },
  ];
  // Two of these fares are strings and one is a number, so a reader must convert before adding: `0
  // + '95.5'` is the text `095.5`.
  for (const c of completed) newTrip(ctx, c, { status: 'completed', driverId: d.id, offeredTo: [d.id] });
}

/**
 * An accepted trip to resume from the services hub. No request rings for a driver on a trip, so it goes to the
 * employee, and the independent demo driver stays free to take the requests of `npm run dispatch`.
 */
function seedUnfinishedTrip(ctx: Ctx, d: DriverRecord): void {
  newTrip(
    ctx,
    {
      pickUpAddress: 'Avenue de la Liberté, Tunis',
      dropOffAddress: 'Garage Moderne, Le Bardo',
      userName: 'Hatem Dridi',
      accidentType: 'En Panne',
      otp: '4321',
      createdAt: hoursAgo(0.3),
    },
    { status: 'accepted', driverId: d.id, offeredTo: [d.id] },
  );
}

/** Seeds the shared accounts (and, for demos, open work that every driver sees). */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { state } = ctx;
  // One password serves all six accounts.
  const password = ctx.seedPassword;
  const driver = await createDriver(state, {
    template: 'independent',
    email: 'driver@brenvo.test',
    password,
    overrides: { name: 'Mohamed Ali Ben Amor', phone: '+21620111222', photo: null },
  });
  // Built from the independent template and turned into a company administrator by the overrides.
  // It has to precede the company and both employees, which need its id.
  const admin = await createDriver(state, {
    template: 'independent',
    email: 'admin@brenvo.test',
    password,
    overrides: { name: 'Leila Trabelsi', phone: '+21620333444', partnerRole: 'company_admin', profileType: 'company' },
  });
  const acme = newCompany(state, 'Acme Dépannage', admin.id, 'acme');
  // The company is created from the admin's id, so its own id is not known when the admin is made;
  // this link can only be set afterwards.
  admin.companyId = acme.id;
  // A copy of the name: renaming the company later does not change the profile.
  admin.profile.companyName = acme.name;
  // `companyOf` takes the admin's id, not the company's. The permissions are mixed, three granted
  // and three refused, so this account shows both cases. The record is kept because the unfinished
  // trip needs its id.
  const employee = await createDriver(state, {
    template: 'employee',
    email: 'employee@brenvo.test',
    password,
    overrides: {
      companyOf: admin.id,
      name: 'Karim Jlassi',
      phone: '+21620555666',
      permissions: {
        canAcceptMissions: true,
        canViewHistory: true,
        canViewClientPhone: true,
        canViewEarnings: false,
        canEditProfile: false,
        canViewPricing: false,
      },
    },
  });
  // A second employee of the same admin, with the template's status replaced by `suspended`.
  // Nothing below refers to it, so the result is dropped.
  await createDriver(state, {
    template: 'employee',
    email: 'employee2@brenvo.test',
    password,
    overrides: { companyOf: admin.id, name: 'Sofiene Hammami', phone: '+21620777888', status: 'suspended' },
  });
  await createDriver(state, {
    template: 'pending',
    email: 'pending@brenvo.test',
    password,
    overrides: { name: 'Nour Haddad', phone: '+21620999000' },
  });
  // a sign-in adopts the profile's language: this one opens the app in Arabic, right to left
  await createDriver(state, {
    template: 'independent',
    email: 'arabic@brenvo.test',
    password,
    overrides: { name: 'يوسف الطرابلسي', phone: '+21620222333', language: 'ar' },
  });
  seedDriverTrips(ctx, driver);
  seedUnfinishedTrip(ctx, employee);
  addSupportMessage(ctx, GROUP_CHANNEL, 'Bonjour à tous, forte demande ce soir sur Tunis centre.');
  // The channel name is built from the driver's id, so this message is addressed to one driver,
  // while the one above goes to the group channel.
  addSupportMessage(
    ctx,
    `private_driver_${driver.id}`,
    'Bienvenue sur la messagerie Brenvo, nous sommes à votre écoute.',
  );
  addNotification(ctx, driver.id, {
    type: 'admin_broadcast',
    title: 'Maintenance',
    message: 'Maintenance prévue dimanche à 2 h.',
    createdAt: hoursAgo(30),
  });
  // Dated 25 hours ago to follow the Lac 2 trip, created 26 hours ago in `seedDriverTrips`; move
  // the two together.
  addNotification(ctx, driver.id, {
    type: 'mission',
    title: 'Mission terminée',
    message: 'Votre mission du Lac 2 est clôturée.',
    createdAt: hoursAgo(25),
  });

  // Without demo mode seeding stops here, leaving finished trips and one accepted trip but no open
  // request. The block adds one new trip and five missions.
  if (ctx.demo) {
    // Offered to `'all'` instead of a list of ids, and with no `driverId`, since nobody has taken
    // it yet.
    newTrip(
      ctx,
      {
        pickUpAddress: 'Carrefour La Marsa',
        dropOffAddress: 'Garage Auto Sidi Bou Saïd',
        userName: 'Yosra Ben Youssef',
        fareAmount: 70,
      },
      { status: 'new', offeredTo: 'all' },
    );
    // The forward twin of `hoursAgo`: seeded at 14:00, `soon(3)` is 17:00. Appointments therefore
    // lie ahead at seeding but pass if the sandbox keeps running.
    const soon = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
    newMission(ctx, 'garage', {
      garageName: 'Garage Ennour',
      garagePhone: '+21671234567',
      missionType: 'client_to_garage',
      clientName: 'Sami Ayadi',
      clientPhone: '+21655111222',
      vehiclePlate: '215 TU 8812',
      vehicleBrandModel: 'Renault Clio',
      interventionNature: 'panne',
      vehicleType: 'poids_leger',
      pickupAddress: 'Ariana Soghra',
      dropoffAddress: 'Garage Ennour, Ariana',
      scheduledDateTime: soon(3),
      estimatedDistanceKm: 7.5,
      quotedPrice: 45,
    });
    // The opposite direction, garage to client, with no phone numbers and no quoted price, so
    // screens also meet a mission lacking them.
    newMission(ctx, 'garage', {
      garageName: 'Auto Services Lac',
      missionType: 'garage_to_client',
      clientName: 'Amel Jaziri',
      vehiclePlate: '198 TU 4410',
      vehicleBrandModel: 'Kia Picanto',
      interventionNature: 'accident',
      vehicleType: 'poids_leger',
      pickupAddress: 'Auto Services Lac, Les Berges du Lac',
      dropoffAddress: 'Rue du Lac Turkana, Tunis',
      scheduledDateTime: soon(5),
      estimatedDistanceKm: 4.2,
    });
    // The only mission given a driver: the last two arguments assign it to the independent demo
    // driver, so that account has one in hand while the others remain without a driver.
    newMission(
      ctx,
      'garage',
      {
        garageName: 'Garage Moderne',
        missionType: 'client_to_garage',
        clientName: 'Nizar Souissi',
        vehiclePlate: '221 TU 1020',
        vehicleBrandModel: 'VW Golf',
        vehicleType: 'poids_leger',
        pickupAddress: 'Le Bardo',
        dropoffAddress: 'Garage Moderne, Le Bardo',
        scheduledDateTime: soon(1),
        quotedPrice: 60,
      },
      driver.id,
      'assigned',
    );
    // Hotel missions use their own field names: `pickupDateTime` and `departureAddress` where
    // garage ones have `scheduledDateTime` and `pickupAddress`.
    newMission(ctx, 'hotel', {
      hotelName: 'Hôtel Laico Tunis',
      contactName: 'Réception Laico',
      contactPhone: '+21671888999',
      vehicleCategory: 'vip_sedan',
      pickupDateTime: soon(2),
      departureAddress: 'Aéroport Tunis-Carthage',
      destinationAddress: 'Hôtel Laico Tunis',
      passengersCount: 2,
      luggageCount: 3,
      quotedPrice: 80,
    });
    // Here the status travels inside the data object, whereas the assigned garage mission passes
    // it as the fifth argument.
    newMission(ctx, 'hotel', {
      hotelName: 'Four Seasons Gammarth',
      contactName: 'Conciergerie',
      vehicleCategory: 'minivan',
      pickupDateTime: soon(6),
      departureAddress: 'Gare de Tunis',
      destinationAddress: 'Four Seasons Gammarth',
      passengersCount: 5,
      luggageCount: 6,
      additionalInfo: 'Accueil avec pancarte au nom de la famille Rossi',
      status: 'quote_sent',
    });
  }
}
