import { MaterialIcons } from '../shell/icons';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import type { DateData } from 'react-native-calendars';

import { config } from '../config';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { calendarLastDay, dayKey, startOfDay } from './bookingRules';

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

/**
 * The month calendar of the booking dialogs: weeks from Sunday, one month a page, today and
 * the chosen day circled. Each rebuild shows the current month again, the chosen day kept.
 */
export function DatePickerWidget({
  selectedDate,
  onDaySelected,
  firstDay,
  lastDay,
  month,
  testID = 'booking.calendar',
}: DatePickerWidgetProps) {
  // a new key per rebuild puts the calendar back on today's month
  const builds = useRef(0);
  builds.current += 1;
  const today = startOfDay(new Date());
  const first = firstDay ?? today;
  const last = lastDay ?? calendarLastDay(today, config.bookingLastDay);
  const todayKey = dayKey(today);
  const marked: Record<string, object> = {
    [todayKey]: {
      customStyles: { container: styles.today, text: styles.dayText },
    },
  };
  if (selectedDate) {
    marked[dayKey(selectedDate)] = {
      selected: true,
      customStyles: { container: styles.selected, text: styles.selectedText },
    };
  }
  const onDayPress = (day: DateData) => {
    const date = new Date(day.year, day.month - 1, day.day);
    onDaySelected(date, date);
  };
  return (
    <View style={styles.box} testID={testID}>
      <Calendar
        key={builds.current}
        testID={`${testID}.month`}
        current={dayKey(month ?? today)}
        minDate={dayKey(first)}
        maxDate={dayKey(last)}
        firstDay={0}
        markingType="custom"
        markedDates={marked}
        onDayPress={onDayPress}
        enableSwipeMonths
        disableAllTouchEventsForDisabledDays
        renderArrow={(direction: 'left' | 'right') => (
          <MaterialIcons
            name={direction === 'left' ? 'chevron-left' : 'chevron-right'}
            size={24}
            color="rgba(0, 0, 0, 0.6)"
          />
        )}
        theme={{
          calendarBackground: 'transparent',
          textMonthFontFamily: urbanist(700).fontFamily,
          textMonthFontWeight: 'bold',
          textMonthFontSize: 16,
          textDayFontFamily: urbanist(400).fontFamily,
          textDayHeaderFontFamily: urbanist(500).fontFamily,
          textDisabledColor: '#BFBFBF',
          dayTextColor: CColors.black,
          todayTextColor: CColors.black,
          monthTextColor: CColors.black,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.4)', borderRadius: 4, overflow: 'hidden' },
  today: { backgroundColor: todayFill, borderRadius: 16 },
  dayText: { color: CColors.black },
  selected: { backgroundColor: CColors.primary, borderRadius: 16 },
  // centred in the 32-unit circle, whose default offset suits the larger day numbers
  selectedText: { color: CColors.white, fontSize: 12, lineHeight: 32, marginTop: 0 },
});
