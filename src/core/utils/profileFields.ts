/**
 * The display fields of a driver profile, read the same way everywhere: the first key holding a
 * value (neither absent nor null), as text.
 */
type Profile = Record<string, unknown> | null | undefined;

function firstValue(profile: Profile, keys: readonly string[]): string {
  if (!profile) return '';
  for (const k of keys) {
    const v = profile[k];
    if (v === undefined || v === null) continue;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    return JSON.stringify(v) ?? '';
  }
  return '';
}

/** "name", else "fullName". */
export function displayName(profile: Profile): string {
  return firstValue(profile, ['name', 'fullName']);
}

/** "photo", else "avatar". */
export function displayPhoto(profile: Profile): string {
  return firstValue(profile, ['photo', 'avatar']);
}
