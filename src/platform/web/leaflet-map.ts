// The map view on Leaflet, for the browser and the phones' web views. Loaded only with the map
// screen. Tiles come from the tile setting; a tile saved with a downloaded walk is shown from
// the phone, so the route's area works offline. Without a tile address the map is a plain
// background under the markers and the line.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { geodesicPath } from '../../core/geodesic';
import type { LatLng, MapIcon, MapMarker, MapView, MapViewOptions } from '../ports';

export interface LeafletMapDeps {
  element: HTMLElement;
  /** The local copy of a tile, or null; any failure counts as none. */
  localTile?: (url: string) => Promise<string | null>;
  /** Where the map looks when it is given no points. */
  defaultCentre: LatLng;
  defaultZoom: number;
  /** Accessible names of the map's own controls and of each marker. */
  labels: { myLocation: string; zoomIn: string; zoomOut: string };
  /** Tiles beyond this zoom are enlarged from it. */
  maxNativeZoom?: number;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** A tile layer that takes a walk's saved tile before the network one. */
function tileLayer(template: string, maxZoom: number, maxNativeZoom: number, localTile: LeafletMapDeps['localTile']): L.TileLayer {
  const Layer = L.TileLayer.extend({
    createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      const url = this.getTileUrl(coords);
      L.DomEvent.on(img, 'load', () => done(undefined, img));
      L.DomEvent.on(img, 'error', () => done(new Error(`tile ${url}`), img));
      if (!localTile) {
        img.src = url;
        return img;
      }
      localTile(url)
        .catch(() => null)
        .then((local) => {
          img.src = local ?? url;
        });
      return img;
    },
  });
  const Made = Layer as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;
  return new Made(template, { maxZoom, maxNativeZoom, keepBuffer: 2 });
}

/** The my-location button, under the zoom buttons. */
function locateControl(label: string, onTap: () => void): L.Control {
  const Control = L.Control.extend({
    onAdd(): HTMLElement {
      const bar = L.DomUtil.create('div', 'leaflet-bar map-locate');
      const button = L.DomUtil.create('a', 'map-locate__button', bar);
      button.href = '#';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', label);
      button.title = label;
      button.innerHTML =
        '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', (event) => {
        L.DomEvent.preventDefault(event);
        onTap();
      });
      return bar;
    },
  });
  return new Control({ position: 'topleft' });
}

/**
 * A labelled pin: one element, the shared picture as its background and the number as its
 * text, so any number of labels share one decoded picture and a marker costs the page a single
 * element. Each look gets an element of its own, so a redrawn marker is a new one.
 */
const PinIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { _setIconStyles(el: HTMLElement, name: string): void; options: L.DivIconOptions & { look: MapIcon } }): HTMLElement {
    const { look } = this.options;
    const pin = document.createElement('div');
    pin.style.backgroundImage = `url("${look.url}")`;
    pin.style.fontSize = `${look.label!.size}px`;
    // Text, never markup: the number is set as the element's text.
    pin.textContent = look.label!.text;
    this._setIconStyles(pin, 'icon');
    return pin;
  },
}) as unknown as new (options: L.DivIconOptions & { look: MapIcon }) => L.DivIcon;

/** A picture, or a labelled one. */
function leafletIcon(icon: MapIcon): L.Icon | L.DivIcon {
  const size: L.PointTuple = [icon.width, icon.height];
  const anchor: L.PointTuple = [icon.width / 2, icon.height];
  if (!icon.label) return L.icon({ iconUrl: icon.url, iconSize: size, iconAnchor: anchor });
  return new PinIcon({ look: icon, className: 'map-marker map-marker__pin', iconSize: size, iconAnchor: anchor });
}

type Placed = HTMLElement & { _leaflet_pos?: L.Point };

/**
 * A marker placed by its left and top. Leaflet's own translate3d makes every marker a
 * compositor layer, and any transform a paint chunk of its own: with a thousand markers each
 * frame pays for a thousand of them, for the same pixels. A zoom still slides the markers: the
 * animation moves them by a transform from where they stand, cleared when the zoom ends.
 */
const FlatMarker = L.Marker.extend({
  _setPos(this: L.Marker & { _icon?: Placed; _zIndex: number; _resetZIndex(): void }, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      // Leaflet reads the position back from here.
      icon._leaflet_pos = pos;
      icon.style.left = `${pos.x}px`;
      icon.style.top = `${pos.y}px`;
      icon.style.transform = '';
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
  _animateZoom(this: L.Marker & { _icon?: Placed; _map: L.Map & { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point } }, opt: L.ZoomAnimEvent) {
    const icon = this._icon;
    const from = icon?._leaflet_pos;
    if (!icon || !from) return;
    const to = this._map._latLngToNewLayerPoint(this.getLatLng(), opt.zoom, opt.center).round();
    icon.style.transform = `translate(${to.x - from.x}px, ${to.y - from.y}px)`;
  },
}) as unknown as new (latlng: L.LatLngExpression, options: L.MarkerOptions) => L.Marker;

const sameIcon = (a: MapIcon, b: MapIcon) =>
  a.url === b.url && a.label?.text === b.label?.text && a.label?.size === b.label?.size && Boolean(a.raised) === Boolean(b.raised);

export function createLeafletMapView(options: MapViewOptions, deps: LeafletMapDeps): MapView {
  const { element, labels } = deps;
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: options.maxZoom,
    // One canvas draws the line, which keeps a long route cheap.
    preferCanvas: false,
    // Half steps fit a route closer to the screen's edges than whole zoom levels do.
    zoomSnap: 0.5,
  });
  L.control.zoom({ position: 'topleft', zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut }).addTo(map);
  if (options.tileUrl) {
    tileLayer(options.tileUrl, options.maxZoom, deps.maxNativeZoom ?? 18, deps.localTile).addTo(map);
    // The tiles' terms ask for their line in the corner; Leaflet reads it as markup, so it is escaped.
    if (options.attribution) L.control.attribution({ position: 'bottomright', prefix: false }).addAttribution(escapeText(options.attribution)).addTo(map);
  }

  const drawn = L.layerGroup().addTo(map);
  let own: L.CircleMarker | null = null;
  let destroyed = false;
  // Where the marker pane goes back while it is out of the page.
  let parked: { parent: Node; next: Node | null } | null = null;

  const fitOptions: L.FitBoundsOptions = {
    paddingTopLeft: [options.padding.left, options.padding.top],
    paddingBottomRight: [options.padding.right, options.padding.bottom],
    maxZoom: options.maxZoom,
    animate: false,
  };

  function fit(points: LatLng[]): void {
    if (points.length === 0) return;
    map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple)), fitOptions);
  }

  function showOwnPosition(position: LatLng | null): void {
    if (destroyed) return;
    if (!position) {
      own?.remove();
      own = null;
      return;
    }
    if (own) {
      own.setLatLng([position.lat, position.lng]);
      return;
    }
    own = L.circleMarker([position.lat, position.lng], {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      className: 'map-own-position',
    }).addTo(map);
  }

  if (options.locate) {
    const locate = options.locate;
    locateControl(labels.myLocation, () => {
      locate()
        .then((position) => {
          if (destroyed) return;
          showOwnPosition(position);
          map.setView([position.lat, position.lng], Math.max(map.getZoom(), 16), { animate: false });
        })
        .catch(() => {
          // No position: the map stays where it is.
        });
    }).addTo(map);
  }

  // The first view. An area without a size yet (the screen still laid out) is fitted once it has one.
  const ready = new Promise<void>((resolve) => {
    const start = () => {
      if (destroyed) return;
      if (options.camera.length > 0) fit(options.camera);
      else map.setView([deps.defaultCentre.lat, deps.defaultCentre.lng], deps.defaultZoom, { animate: false });
      map.whenReady(() => resolve());
    };
    if (element.clientWidth > 0 && element.clientHeight > 0) {
      start();
      return;
    }
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      observer.disconnect();
      map.invalidateSize();
      start();
    });
    observer.observe(element);
  });

  return {
    ready,
    addMarker(position, icon, onTap, label): MapMarker {
      const marker = new FlatMarker([position.lat, position.lng], {
        icon: leafletIcon(icon),
        keyboard: true,
        title: label,
        alt: label,
        riseOnHover: true,
      });
      marker.on('click', () => onTap());
      if (icon.raised) marker.setZIndexOffset(1000);
      marker.addTo(drawn);
      // A labelled marker is an element whose text is its number: its name is the label.
      const name = () => {
        if (shown.label) marker.getElement()?.setAttribute('aria-label', label);
      };
      let shown = icon;
      name();
      return {
        setIcon(next) {
          // A tap sets every marker's icon; only those that change are drawn again.
          if (sameIcon(shown, next)) return;
          shown = next;
          marker.setIcon(leafletIcon(next));
          name();
          // The selected marker lies above the others.
          marker.setZIndexOffset(next.raised ? 1000 : 0);
        },
      };
    },
    addLine(points, style) {
      const path = style.geodesic ? geodesicPath(points) : points;
      L.polyline(
        path.map((p) => [p.lat, p.lng] as L.LatLngTuple),
        { color: style.color, weight: style.width, opacity: 0.9, interactive: false, className: 'map-route' },
      ).addTo(drawn);
    },
    clear() {
      // Out of the page while a thousand markers go, so the page is changed once, not per marker.
      const pane = map.getPane('markerPane');
      const parent = pane?.parentNode;
      const next = pane?.nextSibling ?? null;
      if (pane && parent) parent.removeChild(pane);
      drawn.clearLayers();
      if (pane && parent) parent.insertBefore(pane, next);
    },
    setMarkersShown(shown) {
      const pane = map.getPane('markerPane');
      if (!pane || destroyed) return;
      if (!shown && !parked && pane.parentNode) {
        parked = { parent: pane.parentNode, next: pane.nextSibling };
        pane.remove();
      } else if (shown && parked) {
        parked.parent.insertBefore(pane, parked.next);
        parked = null;
      }
    },
    moveCamera(points) {
      fit(points);
    },
    showOwnPosition,
    resize() {
      if (!destroyed) map.invalidateSize();
    },
    destroy() {
      destroyed = true;
      map.remove();
    },
  };
}
