import type { installMouseDrag as Contract } from './mouseDrag';

/**
 * A browser scrolls a sideways list with a finger, a wheel or a trackpad, but not with a
 * mouse drag. This lets a mouse drag any sideways-scrolling list (card rows, picture
 * carousels) as a finger would: the list follows the pointer, a paged list settles on the
 * page the drag was heading for, and the click that ends a drag opens nothing.
 */

/** How far the mouse moves before a press counts as a drag. */
const dragThreshold = 6;
/** Share of a page a drag must cover to turn a paged list to the next page. */
const pageTurnShare = 0.15;

interface Drag {
  list: HTMLElement | null;
  pointerId: number;
  startX: number;
  startY: number;
  startLeft: number;
  moved: boolean;
  /** the list's own inline snapping, put back after the drag */
  inlineSnap: string;
  paged: boolean;
}

/** The nearest element around `start` that scrolls sideways and has somewhere to go. */
function sidewaysList(start: EventTarget | null): HTMLElement | null {
  for (let el = start instanceof Element ? start : null; el; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth + 1) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

export const installMouseDrag: typeof Contract = () => {
  let drag: Drag | null = null;
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)');

  const settle = (list: HTMLElement, d: Drag, dx: number) => {
    const restore = () => {
      list.style.scrollSnapType = d.inlineSnap;
    };
    if (!d.paged) return restore();
    const page = list.clientWidth;
    const from = Math.round(d.startLeft / page);
    const turn = Math.abs(dx) > page * pageTurnShare ? (dx < 0 ? 1 : -1) : 0;
    const target = Math.max(0, Math.min(from + turn, Math.round(list.scrollWidth / page) - 1));
    const instant = reduceMotion?.matches ?? false;
    list.scrollTo({ left: target * page, behavior: instant ? 'auto' : 'smooth' });
    // snapping comes back once the list has arrived, or it would cut the glide short
    if (instant) return restore();
    list.addEventListener('scrollend', restore, { once: true });
    setTimeout(restore, 1000);
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || isTextEntry(event.target)) return;
    const list = sidewaysList(event.target);
    drag = {
      list,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startLeft: list?.scrollLeft ?? 0,
      moved: false,
      inlineSnap: list?.style.scrollSnapType ?? '',
      paged: list !== null && /mandatory|proximity/.test(getComputedStyle(list).scrollSnapType),
    };
  };

  const onMove = (event: PointerEvent) => {
    const d = drag;
    if (!d || event.pointerId !== d.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.moved) {
      const dy = event.clientY - d.startY;
      if (Math.hypot(dx, dy) < dragThreshold) return;
      d.moved = true;
      // a mostly upright drag is no sideways one (it may be selecting text)
      if (Math.abs(dy) > Math.abs(dx)) d.list = null;
      // the list follows the pointer freely while dragged
      if (d.list) d.list.style.scrollSnapType = 'none';
    }
    if (d.list) {
      d.list.scrollLeft = d.startLeft - dx;
      // no text selection while dragging a list
      event.preventDefault();
    }
  };

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const onUp = (event: PointerEvent) => {
    const d = drag;
    if (!d || event.pointerId !== d.pointerId) return;
    drag = null;
    if (!d.moved) return;
    if (d.list) settle(d.list, d, event.clientX - d.startX);
    // the click that ends a drag is no tap on what lies under the pointer
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
  };

  const onCancel = () => {
    if (drag?.moved && drag.list) settle(drag.list, drag, 0);
    drag = null;
  };

  window.addEventListener('pointerdown', onDown, true);
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancel, true);
  return () => {
    window.removeEventListener('pointerdown', onDown, true);
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
  };
};
