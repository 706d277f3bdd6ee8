import { useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Role } from 'react-native';

import { config } from '../config';
import { MaterialIcons } from '../shell/icons';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { calendarLastDay, dayKey, startOfDay } from './bookingRules';
import { dayLabel, monthDays, monthTitle, movedDay, weekdayNames } from './calendarDays';
import type { CalendarKey } from './calendarDays';
import { useCalendarKeys } from './useCalendarKeys';

export interface DatePickerWidgetProps {
  /** the day shown as chosen */
  selectedDate: Date | null;
  /** the tapped day and the calendar's focused day (the same day: a tap focuses it) */
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  /** first and last selectable days; default today and the configured last day */
  firstDay?: Date;
  lastDay?: Date;
  /** the month shown at each build; default today's */
  month?: Date;
  testID?: string;
}

/** today's circle: the accent at alpha 99 of 255 */
const todayFill = `${CColors.primary}63`;
const SWIPE = 50;
// a browser's grid cell; React Native's roles leave it out, and phones read the day buttons
const GRIDCELL = 'gridcell' as Role;

function monthOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The month calendar of the booking dialogs: weeks from Sunday, one month a page, today and
 * the chosen day circled. Each rebuild shows the current month again, the chosen day kept.
 *
 * Read as a grid of dates ("Friday, 15 January 2027"), with one day in the keyboard's tab order:
 * the arrow keys move a day or a week (across months), Home and End to the week's ends, Page Up
 * and Page Down a month, Enter or Space choose. Swipes and the chevrons page the months.
 */
export function DatePickerWidget({
  selectedDate,
  onDaySelected,
  firstDay,
  lastDay,
  month,
  testID = 'booking.calendar',
}: DatePickerWidgetProps) {
  const today = startOfDay(new Date());
  const first = startOfDay(firstDay ?? today);
  const last = startOfDay(lastDay ?? calendarLastDay(today, config.bookingLastDay));
  const wanted = monthOf(month ?? today);

  // every build from the dialog puts the calendar back on its month; paging here does not
  const builds = useRef(0);
  const paged = useRef<{ build: number; month: Date } | null>(null);
  const [, setPageTurns] = useState(0);
  builds.current += 1;
  const shown =
    paged.current && paged.current.build === builds.current - 1 ? paged.current.month : wanted;
  paged.current = { build: builds.current, month: shown };

  const [focusKey, setFocusKey] = useState<string | null>(null);
  const showPage = (target: Date) => {
    paged.current = { build: builds.current, month: monthOf(target) };
    setPageTurns((n) => n + 1);
  };
  const canPage = (step: 1 | -1) => {
    const target = new Date(shown.getFullYear(), shown.getMonth() + step, 1);
    return step === 1 ? target <= last : monthOf(first) <= target;
  };
  const page = (step: 1 | -1) => {
    if (canPage(step)) showPage(new Date(shown.getFullYear(), shown.getMonth() + step, 1));
  };

  const enabled = (day: Date) => day >= first && day <= last;
  const days = monthDays(shown);
  // the day in the tab order: the last one the keyboard reached, the chosen day, today, or the
  // month's first day that can be chosen
  const tabStop =
    days.find((d) => d && dayKey(d) === focusKey && enabled(d)) ??
    days.find((d) => d && selectedDate && dayKey(d) === dayKey(selectedDate) && enabled(d)) ??
    days.find((d) => d && dayKey(d) === dayKey(today) && enabled(d)) ??
    days.find((d) => d && enabled(d)) ??
    null;

  const onKey = (key: CalendarKey, from: Date) => {
    const next = movedDay(from, key);
    const day = next < first ? first : next > last ? last : next;
    setFocusKey(dayKey(day));
    if (!sameMonth(day, shown)) showPage(day);
    return dayKey(day);
  };
  const keys = useCalendarKeys(testID, onKey);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (g.dx <= -SWIPE) page(1);
          else if (g.dx >= SWIPE) page(-1);
        },
      }),
    // the handlers read the month on view through `page`
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown.getTime()],
  );

  const title = monthTitle(shown);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));

  return (
    <View style={styles.box} testID={testID}>
      <View testID={`${testID}.month`} style={styles.calendar} {...swipe.panHandlers}>
        <View style={styles.header} testID={`${testID}.month.header`}>
          <Arrow
            direction="left"
            disabled={!canPage(-1)}
            onPress={() => page(-1)}
            testID={`${testID}.month.header.leftArrow`}
          />
          <Text style={styles.title} aria-live="polite" testID={`${testID}.month.header.title`}>
            {title}
          </Text>
          <Arrow
            direction="right"
            disabled={!canPage(1)}
            onPress={() => page(1)}
            testID={`${testID}.month.header.rightArrow`}
          />
        </View>
        <View role="grid" aria-label={title} {...keys.gridProps}>
          <View role="row" style={styles.week}>
            {weekdayNames.map((name) => (
              <View key={name.long} role="columnheader" aria-label={name.long} style={styles.cell}>
                <Text style={styles.weekday}>{name.short}</Text>
              </View>
            ))}
          </View>
          {weeks.map((week, w) => (
            <View key={w} role="row" style={styles.week}>
              {week.map((day, i) =>
                day ? (
                  <Day
                    key={dayKey(day)}
                    day={day}
                    today={dayKey(day) === dayKey(today)}
                    selected={selectedDate !== null && dayKey(day) === dayKey(selectedDate)}
                    enabled={enabled(day)}
                    tabStop={tabStop !== null && dayKey(day) === dayKey(tabStop)}
                    testID={`${testID}.month.day_${dayKey(day)}`}
                    dayRef={keys.dayRef(dayKey(day))}
                    onPress={() => {
                      setFocusKey(dayKey(day));
                      keys.keepFocusOn(dayKey(day));
                      onDaySelected(day, day);
                    }}
                  />
                ) : (
                  <View key={`blank.${i}`} role={GRIDCELL} style={styles.cell} />
                ),
              )}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

interface DayProps {
  day: Date;
  today: boolean;
  selected: boolean;
  enabled: boolean;
  tabStop: boolean;
  testID: string;
  dayRef: (node: View | null) => void;
  onPress: () => void;
}

function Day({ day, today, selected, enabled, tabStop, testID, dayRef, onPress }: DayProps) {
  return (
    <View role={GRIDCELL} aria-selected={selected} style={styles.cell}>
      <Pressable
        ref={dayRef}
        testID={testID}
        role="button"
        aria-label={dayLabel(day)}
        aria-current={today ? 'date' : undefined}
        aria-disabled={!enabled}
        accessibilityState={{ selected, disabled: !enabled }}
        disabled={!enabled}
        focusable={tabStop}
        tabIndex={tabStop ? 0 : -1}
        onPress={onPress}
        style={[styles.day, today && styles.today, selected && styles.selected]}
      >
        <Text
          style={[styles.dayText, !enabled && styles.disabledText, selected && styles.selectedText]}
        >
          {day.getDate()}
        </Text>
      </Pressable>
    </View>
  );
}

interface ArrowProps {
  direction: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function Arrow({ direction, disabled, onPress, testID }: ArrowProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={direction === 'left' ? 'Previous month' : 'Next month'}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.arrow, disabled && styles.arrowDisabled]}
    >
      <MaterialIcons
        name={direction === 'left' ? 'chevron-left' : 'chevron-right'}
        size={24}
        color="rgba(0, 0, 0, 0.6)"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.4)', borderRadius: 4, overflow: 'hidden' },
  calendar: { paddingHorizontal: 5, paddingBottom: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
    marginTop: 6,
  },
  arrow: { padding: 10 },
  arrowDisabled: { opacity: 0.3 },
  title: { fontSize: 16, color: CColors.black, margin: 10, ...urbanist(700), fontWeight: 'bold' },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 3 },
  cell: { flex: 1, alignItems: 'center', minHeight: 32 },
  weekday: { fontSize: 13, color: CColors.grey3, marginBottom: 4, ...urbanist(500) },
  day: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  today: { backgroundColor: todayFill },
  dayText: { fontSize: 16, color: CColors.black, ...urbanist(400) },
  disabledText: { color: '#BFBFBF' },
  selected: { backgroundColor: CColors.primary },
  selectedText: { color: CColors.onPrimary, fontSize: 12 },
});
