import type { AddToCalendar } from './calendar.types';

/** The `.ics` file downloaded; the browser or the system opens it in the person's calendar. */
export const addToCalendar: AddToCalendar = async ({ ics, filename }) => {
  const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the click has handed the file over; a moment later the address is no longer needed
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return 'added';
};
