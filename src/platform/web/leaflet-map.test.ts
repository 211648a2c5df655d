// @vitest-environment jsdom
// The Leaflet map view's markers in a DOM: a walk of many stops draws its numbers as text over
// shared pictures, and a tap redraws only the markers whose look changes.
import { describe, expect, it } from 'vitest';
import { createLeafletMapView } from './leaflet-map';
import { mapMarkerIcon } from '../../screens/map/map';
import type { MapMarker } from '../ports';

function area(): HTMLElement {
  const element = document.createElement('div');
  // jsdom lays nothing out: the map area gets a phone's size.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 844 });
  document.body.append(element);
  return element;
}

/** A labelled marker's pin: the marker's element itself, its number as its text. */
const pin = (el: HTMLElement): HTMLElement | null => (el.matches('.map-marker__pin') ? el : null);

async function mapWith(stops: number, tiles: { tileUrl: string; attribution?: string } = { tileUrl: '' }) {
  const element = area();
  const points = Array.from({ length: stops }, (_, i) => ({ lat: 58.34 + i * 0.00002, lng: 11.2 + (i % 40) * 0.0002 }));
  const view = createLeafletMapView(
    { ...tiles, camera: points, maxZoom: 20, padding: { top: 40, right: 40, bottom: 40, left: 60 } },
    { element, defaultCentre: points[0]!, defaultZoom: 14, labels: { myLocation: 'Visa min position', zoomIn: 'Zooma in', zoomOut: 'Zooma ut' } },
  );
  await view.ready;
  const markers: MapMarker[] = points.map((p, i) => view.addMarker(p, mapMarkerIcon(i + 1, false), () => {}, `${i + 1}. Plats ${i + 1}`));
  const icons = () => [...element.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
  /** Every picture the markers ask for, as img sources and backgrounds. */
  const pictures = () =>
    new Set(
      icons().map((el) => (el instanceof HTMLImageElement ? el.getAttribute('src') : pin(el)?.style.backgroundImage)),
    );
  return { element, view, markers, icons, pictures };
}

describe('leaflet map attribution', () => {
  it('shows the attribution as text in the corner, never as markup', async () => {
    const line = '<img src=x onerror="alert(1)"> © Kartverket & Brekkvik';
    const { element, view } = await mapWith(1, { tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png', attribution: line });
    const corner = element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    expect(corner?.textContent).toBe(line);
    expect(corner?.querySelector('img')).toBeNull();
    view.destroy();
  });

  it('shows no attribution without tiles', async () => {
    const { element, view } = await mapWith(1, { tileUrl: '', attribution: 'Kartbild: Brekkviks exempelkarta' });
    expect(element.querySelector('.leaflet-control-attribution')).toBeNull();
    view.destroy();
  });
});

describe('leaflet map markers', () => {
  it('1,000 stops ask for the 25 numbered pictures and one blank pin, with numbers 26 to 1,000 as text', async () => {
    const { icons, pictures, view } = await mapWith(1000);
    expect(icons()).toHaveLength(1000);
    expect(pictures().size).toBe(26);
    expect([...pictures()].some((p) => p?.startsWith('data:'))).toBe(false);
    const texts = icons().slice(25).map((el) => el.textContent);
    expect(texts).toEqual(Array.from({ length: 975 }, (_, i) => String(i + 26)));
    expect(pin(icons()[25]!)!.style.backgroundImage).toBe('url("images/markers/marker_blank.png")');
    // Keyboard and screen reader: each text marker is a named button.
    expect(icons()[999]!.getAttribute('role')).toBe('button');
    expect(icons()[999]!.getAttribute('aria-label')).toBe('1000. Plats 1000');
    view.destroy();
  });

  it('a walk of 200 stops asks for as many pictures as one of 30', async () => {
    const small = await mapWith(30);
    const large = await mapWith(200);
    expect(large.pictures().size).toBe(small.pictures().size);
    small.view.destroy();
    large.view.destroy();
  });

  it('selecting marker 300 redraws only it, and its number stays text over the selected pin', async () => {
    const { icons, markers, view } = await mapWith(400);
    // What each marker shows: its picture element or its pin element.
    const drawnParts = () => icons();
    const before = drawnParts();
    markers.forEach((m, i) => m.setIcon(mapMarkerIcon(i + 1, i === 299)));
    // A redrawn marker is a new element (put last in its pane): exactly one is new.
    const kept = new Set(before);
    expect(drawnParts().filter((el) => !kept.has(el))).toHaveLength(1);
    expect(drawnParts()).toHaveLength(before.length);
    const after = icons();
    const selected = after.find((el) => pin(el)?.style.backgroundImage.includes('_selected'));
    expect(selected?.textContent).toBe('300');
    expect(selected?.getAttribute('aria-label')).toBe('300. Plats 300');
    // Marker text is never read as markup.
    markers[399]!.setIcon({ ...mapMarkerIcon(400, false), label: { text: '<b>x</b>', size: 10 } });
    expect(icons().some((el) => el.querySelector('b'))).toBe(false);
    view.destroy();
  });
});

describe('leaflet map marker placement', () => {
  it('places markers by left and top, without a transform, stacked by their height on the screen', async () => {
    const { icons, view } = await mapWith(3);
    for (const el of icons()) {
      expect(el.style.transform).toBe('');
      expect(el.style.left).toMatch(/^-?\d+px$/);
      expect(el.style.top).toMatch(/^-?\d+px$/);
    }
    // Lower on the screen lies above, as with Leaflet's own placement.
    expect(icons().map((el) => el.style.zIndex)).toEqual(icons().map((el) => String(parseInt(el.style.top, 10))));
    view.destroy();
  });
});

describe('leaflet map markers while the screen goes', () => {
  it('takes the marker pane out of the page and puts it back in its place, markers added meanwhile included', async () => {
    const { element, view, icons } = await mapWith(3);
    const pane = element.querySelector('.leaflet-marker-pane')!;
    const parent = pane.parentNode!;
    const next = pane.nextSibling;
    view.setMarkersShown(false);
    expect(pane.isConnected).toBe(false);
    expect(icons()).toHaveLength(0);
    view.setMarkersShown(false);
    view.clear();
    view.addMarker({ lat: 58.34, lng: 11.2 }, mapMarkerIcon(1, false), () => {}, '1. Plats 1');
    expect(pane.isConnected).toBe(false);
    view.setMarkersShown(true);
    expect(pane.parentNode).toBe(parent);
    expect(pane.nextSibling).toBe(next);
    expect(icons()).toHaveLength(1);
    view.setMarkersShown(true);
    expect(element.querySelectorAll('.leaflet-marker-pane')).toHaveLength(1);
    view.destroy();
  });
});
