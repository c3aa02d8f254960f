import { memo } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { navigatorKey, type Route } from '../core/navigation/navigator';
import { RouteBody, useRouteHandle } from '../core/navigation/routeBody';

const transparentSurface = { background: 'transparent', boxShadow: 'none', overflow: 'visible' } as const;

/** A dialog or bottom-sheet route: the element in a Dialog (or a bottom Drawer) with its backdrop. */
export const ModalLayer = memo(function ModalLayer({
  route,
  index,
  isCurrent,
  zIndex,
}: {
  route: Route;
  index: number;
  isCurrent: boolean;
  zIndex: number;
}) {
  const handle = useRouteHandle(route, isCurrent);
  // a tap on the backdrop closes only when the route allows it; Escape is the system back
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') {
      if (route.barrierDismissible) navigatorKey.removeRoute(route, undefined);
      return;
    }
    if (navigatorKey.top?.id === route.id) navigatorKey.handleBack();
  };
  const body = <RouteBody handle={handle}>{route.element}</RouteBody>;
  if (route.kind === 'sheet') {
    return (
      <Drawer
        open
        anchor="bottom"
        onClose={onClose}
        data-route={route.name}
        data-route-kind="sheet"
        data-route-index={index}
        sx={{ zIndex }}
        ModalProps={{ disableEnforceFocus: !isCurrent }}
        slotProps={{
          paper: {
            sx:
              route.surface === 'none'
                ? { ...transparentSurface, maxHeight: '92dvh' }
                : { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '92dvh' },
          },
        }}
      >
        {body}
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={onClose}
      data-route={route.name}
      data-route-kind="dialog"
      data-route-index={index}
      sx={{ zIndex }}
      disableEnforceFocus={!isCurrent}
      slotProps={{ paper: { sx: route.surface === 'none' ? transparentSurface : {} } }}
    >
      {body}
    </Dialog>
  );
});

export default ModalLayer;
