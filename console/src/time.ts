/** Times as the operator reads them: in the operator's zone (Olvenna's), never the browser's. */
import { DateTime, Settings } from 'luxon';

let zone = 'Europe/Vienna';
// until the server has named the operator's zone
Settings.defaultZone = zone;

export function setZone(name: string): void {
  zone = name;
  // the slot calendar's localizer works in luxon's default zone
  Settings.defaultZone = name;
}

export function operatorZone(): string {
  return zone;
}

export function showTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return DateTime.fromMillis(ms, { zone }).toFormat('ccc d LLL yyyy, HH:mm');
}

export function showDay(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return DateTime.fromMillis(ms, { zone }).toFormat('ccc d LLL yyyy');
}

/** ms -> the value of an <input type="datetime-local"> in the operator's zone */
export function toLocalInput(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return DateTime.fromMillis(ms, { zone }).toFormat("yyyy-LL-dd'T'HH:mm");
}

export function fromLocalInput(text: unknown): number | null {
  if (typeof text !== 'string' || !text) return null;
  const t = DateTime.fromISO(text, { zone });
  return t.isValid ? t.toMillis() : null;
}

export function zoneLabel(): string {
  return DateTime.now().setZone(zone).toFormat('ZZZZ');
}
