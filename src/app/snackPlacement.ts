import type { ScreenBand } from '../core/navigation/navigator';

export interface SnackPlacementInput {
  /** The screen's height. */
  viewportHeight: number;
  /** The snack bar's own height; 0 while it has not been measured. */
  snackHeight: number;
  /** Where it sits over the page alone (above the page's bottom bar), from the screen's bottom edge. */
  restingBottom: number;
  /** The content of the dialogs and sheets shown over the page. */
  modalAreas: readonly ScreenBand[];
  /** The margin kept from the screen's edges and from a dialog's content. */
  gap: number;
}

/**
 * Where the snack bar goes, from the screen's bottom edge, so that it never covers a dialog's or a
 * sheet's content: at rest over a page alone; with a modal shown, at the bottom of the screen when
 * that is clear of every modal, else just above the highest modal's top edge; null when neither
 * leaves it room, and the snack bar waits for the modal to close.
 */
export function snackBarBottom({
  viewportHeight,
  snackHeight,
  restingBottom,
  modalAreas,
  gap,
}: SnackPlacementInput): number | null {
  if (modalAreas.length === 0) return restingBottom;
  if (snackHeight <= 0) return null;
  // the page's bottom bar is under the modal's backdrop: the snack bar can use the screen's edge
  const lowestEnd = Math.max(...modalAreas.map((a) => a.bottom));
  if (lowestEnd <= viewportHeight - gap - snackHeight - gap) return gap;
  const highestTop = Math.min(...modalAreas.map((a) => a.top));
  if (highestTop >= gap + snackHeight + gap) return viewportHeight - highestTop + gap;
  return null;
}
