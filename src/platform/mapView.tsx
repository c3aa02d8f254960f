/* eslint-disable no-restricted-syntax -- the platform sits below the palette: the map's default colours stay here */
/**
 * The map view, over Leaflet: a camera, the driver's own position marker, markers, circles and
 * polylines, and camera moves given through a controller handed out once the map exists. What a
 * native map SDK has and Leaflet lacks (compass, buildings, bearing and tilt, a traffic layer, a
 * JSON style) is accepted and not drawn. Tiles come from the configured server; without them
 * (offline) the shapes still draw.
 */
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { Circle, CircleMarker, MapContainer, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: string;
  position: MapPoint;
  /** Fill colour of the pin. */
  color?: string;
  /** A short text shown beside the pin. */
  label?: string;
}

export interface MapCircle {
  id: string;
  center: MapPoint;
  radiusMeters: number;
  color?: string;
  fillOpacity?: number;
}

export interface MapPolyline {
  id: string;
  points: MapPoint[];
  color?: string;
  width?: number;
}

/** What the owner of the map may do with it once it exists. */
export interface MapController {
  animateCamera(target: MapPoint, zoom?: number): void;
  moveCamera(target: MapPoint, zoom?: number): void;
  /** Shows every point, with a margin in pixels. */
  fitBounds(points: MapPoint[], padding?: number): void;
  getZoom(): number;
  /** A native map's JSON style: there is nothing to apply it to here. */
  setMapStyle(style: string): void;
}

export interface MapViewProps {
  initialCenter: MapPoint;
  initialZoom: number;
  /** Pixels at the top kept clear for a header drawn over the map. */
  topInset?: number;
  /** Where the zoom buttons sit, and how far in from that corner's edges (pixels). */
  zoomControlAt?: { corner: L.ControlPosition; marginX?: number; marginY?: number };
  myLocation?: MapPoint | null;
  markers?: MapMarker[];
  circles?: MapCircle[];
  polylines?: MapPolyline[];
  zoomControl?: boolean;
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
  testId?: string;
}

const ll = (p: MapPoint): L.LatLngExpression => [p.latitude, p.longitude];

function controllerOf(map: L.Map): MapController {
  return {
    animateCamera(target, zoom) {
      map.flyTo(ll(target), zoom ?? map.getZoom(), { duration: 0.6 });
    },
    moveCamera(target, zoom) {
      map.setView(ll(target), zoom ?? map.getZoom(), { animate: false });
    },
    fitBounds(points, padding = 40) {
      if (points.length === 0) return;
      if (points.length === 1) {
        map.setView(ll(points[0]), map.getZoom());
        return;
      }
      map.fitBounds(L.latLngBounds(points.map(ll)), { padding: [padding, padding] });
    },
    getZoom: () => map.getZoom(),
    setMapStyle() {},
  };
}

function Created({ onMapCreated }: { onMapCreated?: (c: MapController) => void }) {
  const map = useMap();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    onMapCreated?.(controllerOf(map));
  }, [map, onMapCreated]);
  return null;
}

export function MapView({
  initialCenter,
  initialZoom,
  topInset = 0,
  myLocation,
  markers = [],
  circles = [],
  polylines = [],
  zoomControl = true,
  zoomControlAt,
  onMapCreated,
  style,
  testId = 'map-view',
}: MapViewProps) {
  const center = useMemo(() => ll(initialCenter), [initialCenter]);
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, ...style }}>
      <MapContainer
        center={center}
        zoom={initialZoom}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, background: '#E5E7EB' }}
      >
        <TileLayer url={config.tileUrl} maxZoom={19} />
        {zoomControl ? <ZoomAt at={zoomControlAt ?? { corner: 'topright', marginY: topInset + 10 }} /> : null}
        {circles.map((c) => (
          <Circle
            key={c.id}
            center={ll(c.center)}
            radius={c.radiusMeters}
            pathOptions={{ color: c.color ?? '#2563EB', fillOpacity: c.fillOpacity ?? 0.15, weight: 1 }}
          />
        ))}
        {polylines.map((p) => (
          <Polyline
            key={p.id}
            positions={p.points.map(ll)}
            pathOptions={{ color: p.color ?? '#2563EB', weight: p.width ?? 5 }}
          />
        ))}
        {markers.map((m) => (
          // drawn as SVG: a pin image or inline-styled HTML would need more than the page's CSP allows
          <CircleMarker
            key={m.id}
            center={ll(m.position)}
            radius={9}
            pathOptions={{ color: '#FFFFFF', weight: 3, fillColor: m.color ?? '#DC2626', fillOpacity: 1 }}
          >
            {m.label ? (
              <Tooltip permanent direction="top" offset={[0, -10]}>
                {m.label}
              </Tooltip>
            ) : null}
          </CircleMarker>
        ))}
        {myLocation ? (
          <>
            <CircleMarker
              center={ll(myLocation)}
              radius={14}
              pathOptions={{ color: '#2563EB', weight: 0, fillColor: '#2563EB', fillOpacity: 0.18 }}
            />
            <CircleMarker
              center={ll(myLocation)}
              radius={7}
              pathOptions={{ color: '#FFFFFF', weight: 3, fillColor: '#2563EB', fillOpacity: 1 }}
              className="brenvo-my-location"
            />
          </>
        ) : null}
        <Created onMapCreated={onMapCreated} />
      </MapContainer>
    </div>
  );
}

/** The zoom buttons, clear of what the page draws over the map. */
function ZoomAt({ at }: { at: { corner: L.ControlPosition; marginX?: number; marginY?: number } }) {
  const map = useMap();
  const { corner, marginX, marginY } = at;
  useEffect(() => {
    const control = L.control.zoom({ position: corner });
    control.addTo(map);
    const el = control.getContainer();
    if (el) {
      if (marginY !== undefined) el.style[corner.startsWith('top') ? 'marginTop' : 'marginBottom'] = `${marginY}px`;
      if (marginX !== undefined) el.style[corner.endsWith('left') ? 'marginLeft' : 'marginRight'] = `${marginX}px`;
    }
    return () => {
      control.remove();
    };
  }, [map, corner, marginX, marginY]);
  return null;
}

export default MapView;
