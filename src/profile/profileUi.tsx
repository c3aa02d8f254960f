import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { navigatorKey } from '../core/navigation/navigator';
import { palette } from '../core/theme/palette';

export const SNACK_GREEN = palette.emerald600;
export const SNACK_RED = palette.red600;
export const SNACK_AMBER = palette.amber600;

/** A floating snack bar of the profile screens: green for a success, red for a failure. */
export function showProfileSnack(
  message: string,
  { isError = false, color }: { isError?: boolean; color?: string } = {},
) {
  navigatorKey.showSnackBar({
    message,
    backgroundColor: color ?? (isError ? SNACK_RED : SNACK_GREEN),
    color: palette.white,
    floating: true,
    duration: 4000,
  });
}

/** `color` at an opacity, from "#RRGGBB". */
export function tint(color: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${a}`;
}

/** The rounded square that holds a card's or a sheet's leading icon. */
export function IconTile({ bg, color, children }: { bg: string; color?: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: 3,
        flexShrink: 0,
        bgcolor: bg,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
