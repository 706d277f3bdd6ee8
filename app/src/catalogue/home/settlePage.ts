/** A flick faster than this (units per millisecond) turns the page even when barely dragged. */
const flickVelocity = 0.3;

/**
 * Where a released drag comes to rest. `position` is where the pages stand (in pages, growing to
 * the left), `velocity` the finger's horizontal speed (positive to the right), `anchor` the page
 * that was on view when the drag began; a drag turns at most one page either way.
 */
export function settlePage(position: number, velocity: number, anchor: number): number {
  let target: number;
  if (velocity <= -flickVelocity) target = Math.ceil(position);
  else if (velocity >= flickVelocity) target = Math.floor(position);
  else target = Math.round(position);
  return Math.min(anchor + 1, Math.max(anchor - 1, target));
}

/** The index in a list of `count` of an endless carousel's page. */
export function wrapIndex(page: number, count: number): number {
  return ((page % count) + count) % count;
}
