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

export const toolkitModalComponents: Components<Theme> = {
  MuiModal: { defaultProps: { container: toolkitModalContainer } },
  // a menu does not pull the focus back from a route opened above it (it closes on Tab itself)
  MuiPopover: { defaultProps: { container: toolkitModalContainer, disableEnforceFocus: true } },
};
