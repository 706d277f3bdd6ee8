/** Where a map looks: a target and the camera's zoom, bearing and tilt. */
export interface CameraPosition {
  target: { latitude: number; longitude: number };
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The zoom the detail screens open their maps at. */
export const detailMapZoom = 14.4746;

/** The shortest form of a real that reads back as itself, always with a digit after the point. */
export function plainNumber(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A position that a map can draw: latitude held to ±90, longitude wrapped into [-180, 180). */
export function mapPosition(latitude: number, longitude: number) {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = ((longitude + 180) % 360) - 180;
  if (lng < -180) lng += 360;
  return { latitude: lat, longitude: lng };
}

/** The camera of a detail screen's map, centred on the item. */
export function detailCamera(latitude: number, longitude: number): CameraPosition {
  return { target: mapPosition(latitude, longitude), zoom: detailMapZoom, bearing: 0, tilt: 0 };
}

/** The outside map application's page for a position. */
export function outsideMapUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/@${plainNumber(latitude)},${plainNumber(longitude)},15z`;
}
