import { useEffect } from 'react';

import type { useDialogFocus as Contract } from './useDialogFocus';

/**
 * Keyboard focus and the app's dialogs in a browser. Dialogs are routes drawn over the screen
 * below, which stays in the page, so the browser would let Tab wander behind them. For the
 * dialog on top (an `aria-modal` dialog inside the app's root):
 * - focus moves into it when it opens (its first control, else the dialog itself);
 * - Tab and Shift+Tab go round its controls and never leave it;
 * - when it closes, focus goes back where it was before it opened (or, when that is gone, where
 *   the dialog that opened it had taken it from).
 * A pop-up of its own (a drop-down's list, the date picker: React Native's Modal, drawn outside
 * the root) keeps focus itself while it is open, and gives it back when it closes.
 */
const DIALOG = '[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]';

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function appRoot(): HTMLElement | null {
  return document.getElementById('root');
}

/** A pop-up outside the app's root is open: it manages focus itself. */
function popUpOpen(): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
    (el) => !appRoot()?.contains(el),
  );
}

function topDialog(): HTMLElement | null {
  const dialogs = Array.from(appRoot()?.querySelectorAll<HTMLElement>(DIALOG) ?? []).filter(shown);
  return dialogs[dialogs.length - 1] ?? null;
}

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && shown(el) && !el.closest('[aria-hidden="true"]'),
  );
}

function focusInto(dialog: HTMLElement): void {
  const first = focusablesIn(dialog)[0];
  if (first) {
    first.focus();
    return;
  }
  // nothing to press inside (a notice): the dialog itself takes focus, so it is read out
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus();
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && shown(el);
}

interface Opened {
  dialog: HTMLElement;
  /** where focus was before it opened */
  returnTo: HTMLElement | null;
}

export const useDialogFocus: typeof Contract = () => {
  useEffect(() => {
    const root = appRoot();
    if (!root) return undefined;
    let opened: Opened[] = [];
    let frame = 0;

    const sync = () => {
      frame = 0;
      const before = opened;
      opened = opened.filter((o) => usable(o.dialog));
      const closed = before.filter((o) => !opened.includes(o));
      const top = topDialog();
      const known = opened.find((o) => o.dialog === top);
      if (top && !known) {
        const active = document.activeElement as HTMLElement | null;
        const inPage = active && active !== document.body && usable(active) ? active : null;
        // a dialog that replaced another (the participants giving way to the payment) hands
        // on where focus came from
        const returnTo = inPage ?? closed[closed.length - 1]?.returnTo ?? null;
        opened.push({ dialog: top, returnTo });
        if (!popUpOpen()) focusInto(top);
        return;
      }
      const last = closed[closed.length - 1];
      if (!last) return;
      // the dialog on top closed: focus goes back, unless it is already somewhere that shows
      const active = document.activeElement as HTMLElement | null;
      if (active && active !== document.body && usable(active)) return;
      if (usable(last.returnTo)) last.returnTo.focus();
      else if (top) focusInto(top);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(sync);
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || popUpOpen()) return;
      const top = topDialog();
      if (!top) return;
      const items = focusablesIn(top);
      const active = document.activeElement as HTMLElement | null;
      const inside = active !== null && top.contains(active);
      const first = items[0];
      const lastItem = items[items.length - 1];
      let next: HTMLElement | undefined;
      if (!first || !lastItem) next = top;
      else if (event.shiftKey && (!inside || active === first || active === top)) next = lastItem;
      else if (!event.shiftKey && (!inside || active === lastItem)) next = first;
      if (!next) return;
      event.preventDefault();
      if (next === top) focusInto(top);
      else next.focus();
    };
    // focus that lands behind the dialog (a click on the page below) is brought back in
    const onFocusIn = (event: FocusEvent) => {
      if (popUpOpen()) return;
      const top = topDialog();
      const target = event.target as Node | null;
      if (top && target && !top.contains(target) && root.contains(target)) focusInto(top);
    };

    const observer = new MutationObserver(schedule);
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'aria-modal', 'aria-hidden'],
    });
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    schedule();
    return () => {
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, []);
};
