import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { calendarKeys } from './calendarDays';
import type { CalendarKey } from './calendarDays';
import type { useCalendarKeys as Contract } from './useCalendarKeys';

function parseKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/**
 * The calendar's keys in a browser: a key pressed on a day moves focus to the day it names (the
 * calendar pages the month when that day is in another), after the calendar has been redrawn.
 */
export const useCalendarKeys: typeof Contract = (_testID, onKey) => {
  const grid = useRef<HTMLElement | null>(null);
  const days = useRef(new Map<string, HTMLElement>());
  const pending = useRef<string | null>(null);
  const handler = useRef(onKey);
  handler.current = onKey;

  useEffect(() => {
    const el = grid.current;
    if (!el) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!calendarKeys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement;
      const from = [...days.current].find(([, node]) => node === active)?.[0];
      if (!from) return;
      event.preventDefault();
      pending.current = handler.current(event.key as CalendarKey, parseKey(from));
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, []);

  // after every build: focus the day a key or a choice named, once it is on the page
  useEffect(() => {
    const key = pending.current;
    if (!key) return;
    pending.current = null;
    const node =
      days.current.get(key) ?? grid.current?.querySelector<HTMLElement>('[tabindex="0"]');
    node?.focus();
  });

  return {
    gridProps: {
      ref: (node: unknown) => {
        grid.current = node as HTMLElement | null;
      },
    },
    dayRef: (key) => (node: View | null) => {
      if (node) days.current.set(key, node as unknown as HTMLElement);
      else days.current.delete(key);
    },
    keepFocusOn: (key) => {
      // only when focus is in the calendar already: a tap with no keyboard moves nothing
      if (grid.current?.contains(document.activeElement)) pending.current = key;
    },
  };
};
