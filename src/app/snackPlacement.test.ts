/*
 * Checks the snack bar's distance from the bottom of a 780-pixel screen, with modal bands measured
 * from its top.
 */
import { describe, expect, it } from 'vitest';
import { snackBarBottom } from './snackPlacement';

const H = 780;
/**
 * Over a modal the bar needs 8 + 64 + 8 = 80 pixels, below the lowest end or above the highest
 * top. A sheet from 500 leaves no room below, so the answer is 780 - 500 + 8 = 288.
 */
const base = { viewportHeight: H, snackHeight: 64, restingBottom: 88, gap: 8 };

describe('snackBarBottom', () => {
  it.each([
    ['over the page alone: at rest, above the bottom bar', [], 88],
    ['a centred dialog leaving room below: the screen edge', [{ top: 200, bottom: 600 }], 8],
    // 780 - 8 - 64 - 8 = 700: a dialog ending there just fits, one pixel lower does not
    ['a dialog ending exactly where the bar needs room', [{ top: 100, bottom: 700 }], 8],
    ['a bottom sheet: just above its top edge', [{ top: 500, bottom: 780 }], 288],
    ['a tall dialog with room only above it', [{ top: 120, bottom: 760 }], 668],
    [
      'two modals: clear of both, above the higher one',
      [
        { top: 300, bottom: 780 },
        { top: 200, bottom: 701 },
      ],
      588,
    ],
    ['no room above nor below: it waits', [{ top: 60, bottom: 740 }], null],
  ])('%s', (_name, modalAreas, expected) => {
    expect(snackBarBottom({ ...base, modalAreas })).toBe(expected);
  });

  it('waits over a modal until its own height is known, and never over the page alone', () => {
    // A modal ending at 400 leaves ample room, so the null comes from the zero height alone.
    expect(snackBarBottom({ ...base, snackHeight: 0, modalAreas: [{ top: 300, bottom: 400 }] })).toBeNull();
    expect(snackBarBottom({ ...base, snackHeight: 0, modalAreas: [] })).toBe(88);
  });
});
