// The hard days and zones of the date table, each an instant in Olvenna's time (its offset
// written out) and the zone the suites run in. `journeys` rows also run the booking journeys,
// which take a minute each: the ones where a day boundary or a far zone meets a booking.
const OLVENNA = 'Europe/Vienna';

export const DATE_ROWS = [
  // the last day of a month, ending on each weekday
  { label: 'month ends on a Sunday, 2027-01-31', now: '2027-01-31T12:00:00+01:00', zone: OLVENNA },
  { label: 'month ends on a Monday, 2027-05-31', now: '2027-05-31T12:00:00+02:00', zone: OLVENNA },
  { label: 'month ends on a Tuesday, 2027-08-31', now: '2027-08-31T12:00:00+02:00', zone: OLVENNA },
  {
    label: 'month ends on a Wednesday, 2027-03-31',
    now: '2027-03-31T12:00:00+02:00',
    zone: OLVENNA,
  },
  {
    label: 'month ends on a Thursday, 2027-09-30',
    now: '2027-09-30T12:00:00+02:00',
    zone: OLVENNA,
  },
  { label: 'month ends on a Friday, 2027-04-30', now: '2027-04-30T12:00:00+02:00', zone: OLVENNA },
  {
    label: 'month ends on a Saturday, 2027-07-31',
    now: '2027-07-31T12:00:00+02:00',
    zone: OLVENNA,
  },
  {
    label: 'February without a leap day, 2027-02-28',
    now: '2027-02-28T12:00:00+01:00',
    zone: OLVENNA,
  },
  { label: 'leap day, 2028-02-29', now: '2028-02-29T12:00:00+01:00', zone: OLVENNA },
  {
    label: 'half an hour before the year turns, 2027-12-31 23:30',
    now: '2027-12-31T23:30:00+01:00',
    zone: OLVENNA,
    journeys: true,
  },
  {
    label: 'clocks go forward, 2027-03-28 01:30',
    now: '2027-03-28T01:30:00+01:00',
    zone: OLVENNA,
    journeys: true,
  },
  { label: 'clocks go back, 2027-10-31 01:30', now: '2027-10-31T01:30:00+02:00', zone: OLVENNA },
  {
    label: "the calendar's last day, 2030-03-14",
    now: '2030-03-14T12:00:00+01:00',
    zone: OLVENNA,
    journeys: true,
  },
  { label: 'the day after it, 2030-03-15', now: '2030-03-15T12:00:00+01:00', zone: OLVENNA },
  {
    label: 'the year turns at UTC+14, Pacific/Kiritimati, 2027-12-31 23:30 in Olvenna',
    now: '2027-12-31T23:30:00+01:00',
    zone: 'Pacific/Kiritimati',
    journeys: true,
  },
  {
    label: 'a summer month end at UTC-11, Pacific/Pago_Pago, 2027-07-31 12:00 in Olvenna',
    now: '2027-07-31T12:00:00+02:00',
    zone: 'Pacific/Pago_Pago',
    journeys: true,
  },
];
