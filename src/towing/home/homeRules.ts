/** What the home screen shows for a status, a sector, a set of services and a role: plain data. */

import { palette } from '../../core/theme/palette';

/**
 * `icon` is a name that the rendering code must map to a component, which keeps this module free
 * of React. The two names match the two outcomes of the red flag in accountBanner.
 */
export type BannerLook = { title: string; color: string; icon: 'block' | 'hourglass' };

/** The account banner, for any status other than "active". */
export function accountBanner(status: string): BannerLook {
  // One flag drives both colour and icon, so they cannot disagree: 'rejected' and 'suspended' give
  // red with 'block', while 'pending_review' and 'pending_contract' give amber with 'hourglass'.
  const red = status === 'rejected' || status === 'suspended';
  const title =
    status === 'pending_review'
      ? 'Dossier en attente de validation'
      : status === 'pending_contract'
        ? 'Contrat en attente de signature'
        : status === 'rejected'
          ? 'Dossier non validé'
          : 'Compte suspendu';
  return { title, color: red ? palette.red500 : palette.amber500, icon: red ? 'block' : 'hourglass' };
}

/**
 * A new name here also needs an entry in dialogIcons, which is typed to cover the whole union.
 */
export type DialogIcon = 'pending' | 'signature' | 'cancel' | 'block' | 'hourglass';

/**
 * `message` may contain "\n\n" between paragraphs, so whoever renders it must preserve line
 * breaks. `steps` is in display order, and its labels must be unique because the dialog uses them
 * as React keys.
 */
export interface AccountDialogContent {
  title: string;
  icon: DialogIcon;
  color: string;
  message: string;
  steps: { label: string; done: boolean }[];
}

/** "+21670000000" → "+216 70 000 000"; other numbers as they are. */
export function spacedPhone(e164: string): string {
  // Whitespace is removed before matching, so a number that is already partly spaced still
  // matches. The anchors require exactly eight digits after "+216", grouped 2-3-3.
  const m = /^\+216(\d{2})(\d{3})(\d{3})$/.exec(e164.replace(/\s+/g, ''));
  // When nothing matches, the original text is returned with its own spacing, not the stripped
  // copy. An empty string therefore stays empty.
  return m ? `+216 ${m[1]} ${m[2]} ${m[3]}` : e164;
}

/**
 * Pure function of its arguments. rejectionReason and supportPhone appear in the 'rejected'
 * message alone; the other cases ignore them.
 */
export function accountDialog(status: string, rejectionReason: string, supportPhone: string): AccountDialogContent {
  // Progress is derived from the status, not stored. 'pending_review' has step 1 done,
  // 'pending_contract' has steps 1 and 2, and 'active' has all four. 'rejected' also ticks step 2,
  // because a refusal means the examination has taken place.
  const steps = [
    { label: '1. Inscription enregistrée', done: true },
    { label: '2. Examen du dossier', done: status !== 'pending_review' },
    { label: '3. Signature du contrat', done: status === 'active' },
    { label: '4. Activation & Missions', done: status === 'active' },
  ];
  switch (status) {
    case 'pending_review':
      return {
        title: "Dossier en cours d'examen",
        icon: 'pending',
        color: palette.amber500,
        message:
          'Votre inscription a bien été enregistrée par Brenvo.\n\nNotre équipe administrative vérifie actuellement vos informations. Vous recevrez une notification dès que votre dossier sera validé pour signature du contrat.',
        steps,
      };
    case 'pending_contract':
      return {
        title: 'Contrat en attente de signature',
        icon: 'signature',
        color: palette.blue500,
        message:
          "Votre dossier a été validé avec succès par l'administration Brenvo !\n\nLa signature du contrat de partenariat est en attente. Dès la signature enregistrée, votre compte sera immédiatement activé.",
        steps,
      };
    // The "Motif" paragraph is added only for a non-empty reason, so a refusal without one does
    // not show a dangling label. The phone number is spaced for reading here and is not used as a
    // link.
    case 'rejected':
      return {
        title: 'Dossier non validé',
        icon: 'cancel',
        color: palette.red500,
        message:
          "Votre inscription n'a pas été retenue par l'administration Brenvo." +
          (rejectionReason !== '' ? `\n\nMotif : ${rejectionReason}` : '') +
          `\n\nVous pouvez contacter le support au ${spacedPhone(supportPhone)} pour plus de détails.`,
        steps,
      };
    case 'suspended':
      return {
        title: 'Compte suspendu',
        icon: 'block',
        color: palette.red500,
        message:
          "Votre compte chauffeur a été temporairement suspendu par l'administration Brenvo.\n\nVeuillez contacter le support pour régulariser votre situation.",
        steps,
      };
    // A status without a case of its own is printed as it stands in the parentheses, so the driver
    // sees the raw key.
    default:
      return {
        title: 'Activation requise',
        icon: 'hourglass',
        color: palette.amber500,
        message: `Votre compte chauffeur n'est pas encore actif (${status}). L'équipe administrative doit valider votre dossier avant que vous puissiez accepter des missions.`,
        steps,
      };
  }
}

/**
 * Actions are names that the screen has to turn into navigation; several cards may share one, as
 * 'freeTrips' does across the sectors.
 */
export type CardAction = 'freeTrips' | 'hotel' | 'garage' | 'settings';
export type CardIcon = 'towing' | 'hotel' | 'garage' | 'carWash' | 'cleaning' | 'theme' | 'checklist';

export interface SectorCard {
  label: string;
  background: string;
  color: string;
  /** The card colour's source: a fixed colour, or the theme's own. */
  icon: CardIcon;
  action: CardAction;
}

/** The sector panel's shortcut cards, left to right. */
export function sectorCards(
  sectorKey: string,
  services: readonly string[],
  theme: { primaryColor: string; secondaryColor: string },
): SectorCard[] {
  // Here the services decide the extra cards. The order is that of the pushes, not of the input:
  // ['garage', 'hotel'] still gives Demandes, Hôtel, Garage.
  if (sectorKey === 'remorquage') {
    const cards: SectorCard[] = [
      {
        label: 'Demandes Remorquage',
        background: palette.blue50,
        color: theme.primaryColor,
        icon: 'towing',
        action: 'freeTrips',
      },
    ];
    if (services.includes('hotel'))
      cards.push({
        label: 'Missions Hôtel',
        background: palette.rose50,
        color: palette.rose600,
        icon: 'hotel',
        action: 'hotel',
      });
    if (services.includes('garage'))
      cards.push({
        label: 'Transferts Garage',
        background: palette.amber50,
        color: palette.amber600,
        icon: 'garage',
        action: 'garage',
      });
    return cards;
  }
  // This sector has two fixed cards and does not look at `services`.
  if (sectorKey === 'lavage') {
    return [
      {
        label: 'Demandes de Lavage',
        background: palette.emerald50,
        color: theme.primaryColor,
        icon: 'carWash',
        action: 'freeTrips',
      },
      {
        label: 'Services Activés',
        background: palette.teal50,
        color: palette.teal600,
        icon: 'cleaning',
        action: 'settings',
      },
    ];
  }
  // Any other sector key, including an empty one, gets these two general cards. Their backgrounds
  // are derived from the theme, so the theme colours should be six-digit hex: tint returns other
  // forms unchanged, which would give a card the same background and foreground.
  return [
    {
      label: 'Demandes Disponibles',
      background: tint(theme.primaryColor, 0.08),
      color: theme.primaryColor,
      icon: 'theme',
      action: 'freeTrips',
    },
    {
      label: 'Configuration Spécialité',
      background: tint(theme.secondaryColor, 0.08),
      color: theme.secondaryColor,
      icon: 'checklist',
      action: 'settings',
    },
  ];
}

/** "#RRGGBB" at an opacity, as CSS. */
export function tint(hex: string, opacity: number): string {
  // The "#" is optional and case does not matter, but exactly six hex digits are needed. "#3366CC"
  // at 0.08 becomes "rgba(51, 102, 204, 0.08)"; "#fff" is returned as it is, without the opacity.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${opacity})`;
}

export type TileKey = 'towing' | 'lavage' | 'batterie' | 'pneus' | 'hotel' | 'garage' | 'rental' | 'forum';

export interface ServiceTile {
  key: TileKey;
  label: string;
  iconColor: string;
  /** For the service snack bar. */
  serviceName?: string;
}

/** The service bar's tiles, in their fixed order; "Forum Auto" always closes it. */
export function serviceTiles(services: readonly string[]): ServiceTile[] {
  // Matching is exact and case-sensitive. Unknown services are ignored, and a repeated one adds no
  // second tile because each is tested for presence.
  const has = (k: string) => services.includes(k);
  const tiles: ServiceTile[] = [];
  if (has('towing')) tiles.push({ key: 'towing', label: 'Remorquage', iconColor: palette.sky400 });
  if (has('lavage'))
    tiles.push({ key: 'lavage', label: 'Lavage', iconColor: palette.cyan500, serviceName: 'Lavage Auto' });
  if (has('batterie'))
    tiles.push({ key: 'batterie', label: 'Batterie', iconColor: palette.yellow400, serviceName: 'Dépannage Batterie' });
  // Two service keys lead to the same tile. The single condition keeps it to one 'pneus' tile even
  // when both are present, so tile keys stay unique.
  if (has('pneumatiques') || has('pneus'))
    tiles.push({ key: 'pneus', label: 'Pneus', iconColor: palette.purple500, serviceName: 'Pneumatiques' });
  if (has('hotel')) tiles.push({ key: 'hotel', label: 'Hôtel', iconColor: palette.rose400 });
  if (has('garage')) tiles.push({ key: 'garage', label: 'Garage', iconColor: palette.amber400 });
  if (has('rental')) tiles.push({ key: 'rental', label: 'Location', iconColor: palette.emerald400 });
  // Added without a condition, so the bar is never empty: with no services it holds this tile
  // alone.
  tiles.push({ key: 'forum', label: 'Forum Auto', iconColor: palette.amber400 });
  return tiles;
}

export function serviceSnackText(serviceName: string): string {
  return `Service ${serviceName} activé sur votre profil prestataire.`;
}

/** The chips of the panel's head row, in order. */
export function panelChips({
  canManageCompanyDrivers,
  partnerRole,
}: {
  canManageCompanyDrivers: boolean;
  partnerRole: string;
}): ('drivers' | 'services')[] {
  // The two tests are independent. An employee who cannot manage drivers gets an empty list, and a
  // non-employee who can manage them gets both chips.
  const chips: ('drivers' | 'services')[] = [];
  if (canManageCompanyDrivers) chips.push('drivers');
  if (partnerRole !== 'driver_employee') chips.push('services');
  return chips;
}

/** "Société" for an employee who may not see earnings; else the amount with one decimal. */
export function earningsText({
  canViewEarnings,
  partnerRole,
  earnings,
}: {
  canViewEarnings: boolean;
  partnerRole: string;
  earnings: number;
}): string {
  // Both conditions are needed to hide the amount; for another role it is shown even when
  // canViewEarnings is false.
  if (!canViewEarnings && partnerRole === 'driver_employee') return 'Société';
  // toFixed keeps one decimal even for whole amounts: 0 gives "0.0 DT" and 45 gives "45.0 DT".
  return `${earnings.toFixed(1)} DT`;
}

/** The forum page: the service's web origin without "www", then "/adm/#forum". */
export function forumUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '').replace(/^(https?:\/\/)www\./i, '$1')}/adm/#forum`;
}
