/**
 * The six rights a partner company grants each of its employee drivers: their display table, their
 * defaults and the reading of a server permissions object into exactly those six booleans.
 */
import { isJsonObject } from '../core/api/json';
import { palette } from '../core/theme/palette';

export type PermissionKey =
  | 'canAcceptMissions'
  | 'canViewHistory'
  | 'canEditProfile'
  | 'canViewClientPhone'
  | 'canViewPricing'
  | 'canViewEarnings';

export type PermissionsMap = Record<PermissionKey, boolean>;

export type PermissionIcon = 'bolt' | 'phone' | 'history' | 'account' | 'receipt' | 'wallet';

export interface _PermissionMeta {
  readonly key: PermissionKey;
  readonly label: string;
  readonly description: string;
  readonly icon: PermissionIcon;
  readonly color: string;
}

/** Display order (cards, form and sheet). */
export const PERMISSION_TABLE: readonly _PermissionMeta[] = [
  {
    key: 'canAcceptMissions',
    label: 'Accepter des courses libres',
    description: 'Voir et prendre les demandes de remorquage disponibles',
    icon: 'bolt',
    color: palette.blue600,
  },
  {
    key: 'canViewClientPhone',
    label: 'Voir téléphone client',
    description: 'Afficher les coordonnées téléphoniques du client',
    icon: 'phone',
    color: palette.emerald600,
  },
  {
    key: 'canViewHistory',
    label: 'Consulter son historique',
    description: 'Accéder à la liste des interventions terminées',
    icon: 'history',
    color: palette.violet600,
  },
  {
    key: 'canEditProfile',
    label: 'Modifier son profil',
    description: 'Éditer ses informations personnelles et véhicule',
    icon: 'account',
    color: palette.amber600,
  },
  {
    key: 'canViewPricing',
    label: 'Voir tarifs missions',
    description: 'Consulter les montants de facturation des missions',
    icon: 'receipt',
    color: palette.sky600,
  },
  {
    key: 'canViewEarnings',
    label: 'Voir revenus / CA',
    description: "Accéder au portefeuille et chiffre d'affaires généré",
    icon: 'wallet',
    color: palette.red600,
  },
];

/**
 * A new map on every call. Its key order is the order the server receives, which differs from the
 * display order: keep the insertions in this order.
 */
export function _defaultPermissionsMap(): PermissionsMap {
  return {
    canAcceptMissions: true,
    canViewHistory: true,
    canEditProfile: false,
    canViewClientPhone: true,
    canViewPricing: false,
    canViewEarnings: false,
  };
}

/** The defaults, overridden only by JSON booleans of the six keys; anything else is ignored. */
export function _extractPermissions(value: unknown): PermissionsMap {
  const out = _defaultPermissionsMap();
  if (!isJsonObject(value)) return out;
  for (const key of Object.keys(out) as PermissionKey[]) {
    const v = value[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  return out;
}

/** The table rows granted by a driver's permissions, in display order (the card tags). */
export function grantedPermissions(value: unknown): _PermissionMeta[] {
  const map = _extractPermissions(value);
  return PERMISSION_TABLE.filter((meta) => map[meta.key]);
}
