// The map view of a screen's map area: markers, line, camera, own position.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapIcon {
  url: string;
  width: number;
  height: number;
  /** Drawn above the other markers (the selected one). */
  raised?: boolean;
  /** Text written over the picture's head, `size` px high: one picture serves many numbers. */
  label?: { text: string; size: number };
}

/** Space kept free at the map's edges when the camera fits points, in CSS pixels. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewOptions {
  /** Tile address with {z}/{x}/{y}; empty for a plain background. */
  tileUrl: string;
  /** The tiles' attribution, shown as text (never markup) in the map's corner with the tiles. */
  attribution?: string;
  /**
   * The my-location button: when given, a tap asks this for the visitor's position, then shows
   * it and brings it into view. A failure leaves the map as it was.
   */
  locate?: () => Promise<LatLng>;
  /** The points the camera first shows whole; empty leaves the view's own default. */
  camera: LatLng[];
  maxZoom: number;
  padding: MapPadding;
}

export interface MapMarker {
  setIcon(icon: MapIcon): void;
}

export interface MapLineStyle {
  color: string;
  width: number;
  geodesic: boolean;
}

/** One map on a screen. Drawing calls are taken only once `ready` has resolved. */
export interface MapView {
  /** Resolves when the map can take markers and lines; may never resolve. */
  readonly ready: Promise<void>;
  /** `label` names the marker for screen readers and keyboard users. */
  addMarker(position: LatLng, icon: MapIcon, onTap: () => void, label: string): MapMarker;
  addLine(points: LatLng[], style: MapLineStyle): void;
  /** Removes every marker and line. */
  clear(): void;
  /** Takes the markers out of the page while the screen goes (false), and back (true). */
  setMarkersShown(shown: boolean): void;
  /** Fits the camera to the points, with the view's padding and maximum zoom. */
  moveCamera(points: LatLng[]): void;
  /** The visitor's own position, or null to hide it. */
  showOwnPosition(position: LatLng | null): void;
  /** The map's area may have changed size (the screen was entered). */
  resize(): void;
  destroy(): void;
}

/** Creates the map in the screen's map area. */
export type MapViewFactory = (options: MapViewOptions) => MapView;
