// The camera's view of the day: whether a point lies in what the map shows, and the camera that
// shows a set of points whole. Web Mercator with 256-pixel tiles, the projection every map view
// of the app draws with.

import type { CameraPosition, LatLng } from '../../platform/map_view/types';

const TILE = 256;
/** The first view of the day comes no closer than this: one spot alone would otherwise fill the screen. */
export const DAY_VIEW_MAX_ZOOM = 16;
/** Room left around the points, in pixels, so no pin sits on the screen's edge or under a button. */
export const DAY_VIEW_PADDING = 72;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The point in world pixels at zoom 0. */
function project(p: LatLng): { x: number; y: number } {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((p.lng + 180) / 360) * TILE, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE };
}

function unproject(x: number, y: number): LatLng {
  const lng = (x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng };
}

/** Whether `p` lies within the view of `camera` on a map of `size` pixels. */
export function inView(camera: Pick<CameraPosition, 'target' | 'zoom'>, size: ViewSize, p: LatLng): boolean {
  const scale = 2 ** camera.zoom;
  const c = project(camera.target);
  const q = project(p);
  return Math.abs(q.x - c.x) * scale <= size.width / 2 && Math.abs(q.y - c.y) * scale <= size.height / 2;
}

/** The camera (centre and whole zoom) that shows every point with room around them; null for no points. */
export function viewOfAll(
  points: readonly LatLng[],
  size: ViewSize,
  padding = DAY_VIEW_PADDING,
  maxZoom = DAY_VIEW_MAX_ZOOM,
): { target: LatLng; zoom: number } | null {
  if (points.length === 0) return null;
  const xs = points.map(project);
  const minX = Math.min(...xs.map((p) => p.x));
  const maxX = Math.max(...xs.map((p) => p.x));
  const minY = Math.min(...xs.map((p) => p.y));
  const maxY = Math.max(...xs.map((p) => p.y));
  const w = Math.max(1, size.width - 2 * padding);
  const h = Math.max(1, size.height - 2 * padding);
  const fit = Math.min(maxX > minX ? w / (maxX - minX) : Infinity, maxY > minY ? h / (maxY - minY) : Infinity);
  const zoom = Number.isFinite(fit) ? Math.max(0, Math.min(maxZoom, Math.floor(Math.log2(fit)))) : maxZoom;
  return { target: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom };
}
