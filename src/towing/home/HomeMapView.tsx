import { lazy, Suspense } from 'react';
import type { MapViewProps } from '../../platform/mapView';
import { palette } from '../../core/theme/palette';

export type { MapController } from '../../platform/mapView';

// Leaflet and its styles are the heaviest part of the home tab: the header, the availability button
// and the tiles draw first, over the map's own background colour, and the map comes in behind them.
const MapView = lazy(() => import('../../platform/mapView'));

/** The home tab's map, loaded after the page around it. */
export function HomeMapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={<div style={{ position: 'absolute', inset: 0, background: palette.gray200, ...props.style }} />}
    >
      <MapView {...props} />
    </Suspense>
  );
}
