/**
 * The trip page's map, over Leaflet. The page drives it imperatively through `TripMapController`
 * (camera moves, the route line, markers and circles by id), as the trip's steps each replace one
 * object at a time. Markers are coloured pins by hue; the car is the tracking image turned by the
 * bearing; the driver's own position is a blue dot. Its zoom and position buttons are the page's,
 * above the trip's sheet. There is no bearing or tilt of the camera, and no geodesic line.
 */
import { useEffect, useRef } from 'react';
import { CircleMarker, MapContainer, TileLayer, useMap } from 'react-leaflet';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../../config';
import type { LatLngPosition } from '../../core/models/TripDetails';
import { palette } from '../../core/theme/palette';

export const MAP_BOTTOM_INSET = 330;
const FIT_MARGIN = 72;

export type RouteStyle = 'draw' | 'redraw';

export interface TripMapController {
  flyTo(p: LatLngPosition, zoom: number): void;
  /** One zoom step in (1) or out (-1). */
  zoomBy(by: 1 | -1): void;
  fitBounds(a: LatLngPosition, b: LatLngPosition): void;
  setRoute(points: LatLngPosition[], style: RouteStyle): void;
  setMarker(id: string, p: LatLngPosition, hue: number, title?: string): void;
  setCarMarker(p: LatLngPosition, rotation: number): void;
  removeMarker(id: string): void;
  setCircle(id: string, p: LatLngPosition, fill: string, stroke: string): void;
}

const ll = (p: LatLngPosition): L.LatLngTuple => [p.latitude, p.longitude];

function pinIcon(hue: number, id: string): L.DivIcon {
  const fill = `hsl(${hue}, 85%, 45%)`;
  return L.divIcon({
    className: `trip-marker trip-marker-${id}`,
    html:
      `<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="${fill}" stroke="${palette.white}" stroke-width="2"/>` +
      `<circle cx="15" cy="15" r="5" fill="${palette.white}"/></svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 42],
  });
}

function carIcon(rotation: number): L.DivIcon {
  return L.divIcon({
    className: 'trip-marker trip-marker-carMarkerID',
    html: `<img src="/assets/images/tracking.png" width="40" height="40" alt="" data-rotation="${rotation.toFixed(3)}" style="transform: rotate(${rotation}deg); transform-origin: 50% 100%;">`,
    iconSize: [40, 40],
    iconAnchor: [20, 40],
  });
}

function controllerFor(map: L.Map, container: HTMLElement): TripMapController {
  let route: L.Polyline | null = null;
  const markers = new Map<string, L.Marker>();
  const circles = new Map<string, L.Circle>();
  // the zoom the map shows, readable from outside (the end-to-end tests check the zoom buttons)
  const showZoom = () => (container.dataset.zoom = String(map.getZoom()));
  showZoom();
  map.on('zoomend', showZoom);
  const putMarker = (id: string, marker: L.Marker) => {
    markers.get(id)?.remove();
    markers.set(id, marker.addTo(map));
  };
  return {
    flyTo(p, zoom) {
      map.flyTo(ll(p), zoom, { duration: 0.5 });
      container.dataset.cameraZoom = String(zoom);
    },
    zoomBy(by) {
      // without the animation: Leaflet drops a zoom asked while its zoom animation runs, and a
      // driver tapping twice quickly means two steps
      map.setZoom(map.getZoom() + by, { animate: false });
    },
    fitBounds(a, b) {
      const sw: L.LatLngTuple = [Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)];
      const ne: L.LatLngTuple = [Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)];
      map.fitBounds(L.latLngBounds(sw, ne), {
        paddingTopLeft: [FIT_MARGIN, FIT_MARGIN],
        paddingBottomRight: [FIT_MARGIN, FIT_MARGIN + MAP_BOTTOM_INSET],
      });
    },
    setRoute(points, style) {
      route?.remove();
      route = L.polyline(points.map(ll), {
        color: palette.amber500,
        weight: style === 'draw' ? 5 : 4,
        lineCap: style === 'draw' ? 'round' : 'butt',
        lineJoin: style === 'draw' ? 'round' : 'miter',
        className: 'trip-route',
      }).addTo(map);
      container.dataset.routePoints = String(points.length);
    },
    setMarker(id, p, hue, title) {
      const m = L.marker(ll(p), { icon: pinIcon(hue, id), title: title ?? '', keyboard: false });
      if (title) {
        const text = document.createElement('span');
        text.textContent = title;
        m.bindPopup(text);
      }
      putMarker(id, m);
    },
    setCarMarker(p, rotation) {
      const m = L.marker(ll(p), { icon: carIcon(rotation), title: 'Ma Position', keyboard: false });
      putMarker('carMarkerID', m);
    },
    removeMarker(id) {
      markers.get(id)?.remove();
      markers.delete(id);
    },
    setCircle(id, p, fill, stroke) {
      circles.get(id)?.remove();
      circles.set(
        id,
        L.circle(ll(p), { radius: 14, color: stroke, weight: 4, fillColor: fill, fillOpacity: 0.5 }).addTo(map),
      );
    },
  };
}

function Created({ onCreated }: { onCreated: (c: TripMapController) => void }) {
  const map = useMap();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    onCreated(controllerFor(map, map.getContainer()));
  }, [map, onCreated]);
  return null;
}

export interface TripMapProps {
  onCreated: (c: TripMapController) => void;
  /** The driver's own position layer: a blue dot where the driver is, none while unknown. */
  myLocation?: LatLngPosition | null;
}

export function TripMap({ onCreated, myLocation }: TripMapProps) {
  return (
    <MapContainer
      center={[36.8065, 10.1815]}
      zoom={12}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: palette.gray200 }}
    >
      <TileLayer url={config.tileUrl} maxZoom={19} />
      {myLocation ? (
        <>
          <CircleMarker
            center={ll(myLocation)}
            radius={14}
            interactive={false}
            pathOptions={{ color: palette.blue600, weight: 0, fillColor: palette.blue600, fillOpacity: 0.18 }}
          />
          <CircleMarker
            center={ll(myLocation)}
            radius={7}
            interactive={false}
            pathOptions={{ color: palette.white, weight: 3, fillColor: palette.blue600, fillOpacity: 1 }}
            className="trip-my-location"
          />
        </>
      ) : null}
      <Created onCreated={onCreated} />
    </MapContainer>
  );
}

export default TripMap;
