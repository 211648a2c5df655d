// An in-memory map view for tests: records what is on the map and where the camera went,
// and becomes ready only when the test says so.

import type { LatLng, MapIcon, MapLineStyle, MapMarker, MapView, MapViewFactory, MapViewOptions } from './ports';

export class FakeMarker implements MapMarker {
  constructor(
    readonly position: LatLng,
    public icon: MapIcon,
    readonly onTap: () => void,
    readonly label: string,
  ) {}
  setIcon(icon: MapIcon): void {
    this.icon = icon;
  }
  tap(): void {
    this.onTap();
  }
}

export class FakeMapView implements MapView {
  readonly ready: Promise<void>;
  markers: FakeMarker[] = [];
  lines: Array<{ points: LatLng[]; style: MapLineStyle }> = [];
  /** False while the screen goes. */
  markersShown = true;
  cameraMoves: LatLng[][] = [];
  ownPosition: LatLng | null = null;
  resizes = 0;
  destroyed = false;
  /** Calls made before the view was ready; a real map would drop or throw on them. */
  earlyCalls: string[] = [];
  private isReady = false;
  private resolveReady!: () => void;

  constructor(readonly options: MapViewOptions) {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** The map reports that it is ready. */
  becomeReady(): void {
    this.isReady = true;
    this.resolveReady();
  }

  private check(call: string): void {
    if (!this.isReady) this.earlyCalls.push(call);
  }

  addMarker(position: LatLng, icon: MapIcon, onTap: () => void, label: string): MapMarker {
    this.check('addMarker');
    const marker = new FakeMarker(position, icon, onTap, label);
    this.markers.push(marker);
    return marker;
  }

  addLine(points: LatLng[], style: MapLineStyle): void {
    this.check('addLine');
    this.lines.push({ points, style });
  }

  clear(): void {
    this.check('clear');
    this.markers = [];
    this.lines = [];
  }

  setMarkersShown(shown: boolean): void {
    this.markersShown = shown;
  }

  moveCamera(points: LatLng[]): void {
    this.check('moveCamera');
    this.cameraMoves.push(points);
  }

  showOwnPosition(position: LatLng | null): void {
    this.ownPosition = position;
  }

  resize(): void {
    this.resizes++;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The marker that carries number n (its icon's file name), if any. */
  markerNumbered(n: number): FakeMarker | undefined {
    return this.markers.find((m) => new RegExp(`marker_${n}(_selected)?\\.png$`).test(m.icon.url));
  }

  /** Numbers of the markers whose icon is the selected form. */
  selectedNumbers(): number[] {
    return this.markers.flatMap((m) => {
      const found = /marker_(\d+)_selected\.png$/.exec(m.icon.url);
      return found ? [Number(found[1])] : [];
    });
  }
}

/** A factory that keeps every view it made; `ready` true makes each view ready at once. */
export function fakeMapViews(options: { ready?: boolean } = {}): { factory: MapViewFactory; views: FakeMapView[] } {
  const views: FakeMapView[] = [];
  const factory: MapViewFactory = (viewOptions) => {
    const view = new FakeMapView(viewOptions);
    if (options.ready) view.becomeReady();
    views.push(view);
    return view;
  };
  return { factory, views };
}
