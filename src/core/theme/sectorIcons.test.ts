/*
 * Checks the icon map against the loaded themes, then against the names the Material components
 * carry, so an unmapped name or a wrong pairing shows up as a list of offending names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { ProviderThemeService } from './ProviderThemeService';
import { sectorIcon, sectorIcons } from './sectorIcons';

describe('sectorIcons', () => {
  beforeAll(() => ProviderThemeService.instance.loadThemes());

  it('resolves every icon that a theme or sub-service names', () => {
    const names = [...ProviderThemeService._themes.values()].flatMap((t) => [
      t.icon,
      ...t.subServices.map((s) => s.icon),
    ]);
    // Material icons are memo objects, not functions, so "object" is the expected type; an
    // undefined entry fails.
    const missing = names.filter((n) => !Object.hasOwn(sectorIcons, n) || typeof sectorIcons[n] !== 'object');
    expect(missing).toEqual([]);
  });

  it('gives each catalogue name the icon of that name', () => {
    // Turns "inventory_2_rounded" into "Inventory2Rounded", compared with the display name found
    // inside the memo and forwardRef wrappers.
    const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_m, _s, c: string) => c.toUpperCase());
    const drawn = (icon: unknown) => (icon as { type: { render: { displayName?: string } } }).type.render.displayName;
    const wrong = Object.entries(sectorIcons).filter(([name, icon]) => drawn(icon) !== `${pascal(name)}Icon`);
    expect(wrong.map(([name]) => name)).toEqual([]);
  });

  it('maps each name to its own Material icon and falls back to the tow truck', () => {
    expect(sectorIcons.local_shipping_rounded).toBe(LocalShippingRounded);
    expect(sectorIcons.local_shipping).not.toBe(LocalShippingRounded);
    expect(sectorIcon('no_such_icon')).toBe(LocalShippingRounded);
    // Every plain object inherits toString, so this name proves that only own entries count.
    expect(sectorIcon('toString')).toBe(LocalShippingRounded);
  });
});
