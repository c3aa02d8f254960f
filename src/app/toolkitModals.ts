import type { Components, Theme } from '@mui/material/styles';
import { navigatorKey } from '../core/navigation/navigator';

/**
 * The toolkit's own modals (the menus and the select lists, any toolkit dialog) open inside the
 * layer of the route they were opened from, the top one, not at the end of the body above every
 * layer: a route opened later, a request dialog above all, is drawn over them and takes the taps.
 * Without a navigator route they open in the body, as the toolkit does.
 */
export function toolkitModalContainer(): HTMLElement {
  const top = navigatorKey.top;
  const layer = top ? document.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`) : null;
  return layer ?? document.body;
}

// They keep the focus no more than the layers do: a toolkit modal that pulled the focus back from a
// route opened above it would fight that route's own hold on it (a menu closes on Tab itself).
const defaultProps = { container: toolkitModalContainer, disableEnforceFocus: true };

/** The toolkit's modals and popovers (the popover names its anchor's document otherwise). */
export const toolkitModalComponents: Components<Theme> = {
  MuiModal: { defaultProps },
  MuiPopover: { defaultProps },
};
