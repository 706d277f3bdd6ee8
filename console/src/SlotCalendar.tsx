/**
 * The slot calendar of a tour or offer: its start times on a week or month grid, each with its
 * places booked and its capacity. An editor adds a time (the form, or a click on the grid),
 * moves one (drag it, or change its time) and removes one; each change is saved at once and
 * checked on the server, which refuses to move or remove a time that has bookings.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useParams, Link } from 'react-router-dom';
import { Calendar, luxonLocalizer, Views, type View } from 'react-big-calendar';
import * as dragAndDrop from 'react-big-calendar/lib/addons/dragAndDrop';
import 'react-big-calendar/lib/css/react-big-calendar.css';
import 'react-big-calendar/lib/addons/dragAndDrop/styles.css';
import { DateTime } from 'luxon';
import { Title, useNotify } from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ConsoleRoutes } from '@velisto/protocol';
import type { ConsoleSlot, ConsoleSlotView } from '@velisto/protocol';
import { json, path } from './api';
import { useRights } from './resources/common';
import { fromLocalInput, operatorZone, showTime, toLocalInput, zoneLabel } from './time';

/**
 * Weeks start on Monday, which is day 1 in Luxon's numbering. The localizer also reads the format
 * strings in FORMATS, so those are Luxon tokens.
 */
const localizer = luxonLocalizer(DateTime, { firstDayOfWeek: 1 });

/**
 * What the calendar draws for one start time. The whole slot travels with the event, so the click,
 * drop and colour handlers get the record itself and need not look it up by date.
 */
interface SlotEvent {
  start: Date;
  end: Date;
  title: string;
  slot: ConsoleSlotView;
}

// the add-on is CommonJS: its default export may come wrapped once more
const dndModule = dragAndDrop as unknown as {
  /**
   * Both shapes are typed because the bundler decides which one arrives: the function itself, or
   * an object that holds it under a second default.
   */
  default: typeof dragAndDrop.default | { default: typeof dragAndDrop.default };
};
/**
 * Unwraps one level only when the first default is not callable. Calling the wrapper object
 * instead would throw as soon as this module loads.
 */
const withDragAndDrop =
  typeof dndModule.default === 'function' ? dndModule.default : dndModule.default.default;
/**
 * Built once at module level. Wrapping inside the component would make a new component type on
 * each render, and React would then remount the calendar and lose its scroll position and any drag
 * under way.
 */
const DnDCalendar = withDragAndDrop<SlotEvent>(Calendar);

/**
 * The length each time is drawn with. A slot carries a start but no end here, so the hour is for
 * display and is not sent to the server.
 */
const HOUR_MS = 3_600_000;

/** 24-hour times, as Olvenna writes them. */
const FORMATS = {
  timeGutterFormat: 'HH:mm',
  // Start and end on the 24-hour clock, so a slot at 09:30 reads 09:30–10:30 with the drawn hour.
  eventTimeRangeFormat: ({ start, end }: { start: Date; end: Date }) =>
    `${DateTime.fromJSDate(start).toFormat('HH:mm')}–${DateTime.fromJSDate(end).toFormat('HH:mm')}`,
  // The agenda shows the start alone, since the end is just the drawn hour.
  agendaTimeRangeFormat: ({ start }: { start: Date }) =>
    DateTime.fromJSDate(start).toFormat('HH:mm'),
  dayHeaderFormat: 'cccc d LLLL yyyy',
};

/** The week view opens scrolled to an hour before the earliest start time of the day. */
function firstHour(slots: readonly ConsoleSlotView[]): Date {
  // The hour of day of each start, whatever its date: the scroll position is shared by all days on
  // the grid.
  const hours = slots.map((s) => DateTime.fromMillis(s.start).hour);
  // Starts at 09:30 and 14:00 give hours 9 and 14, so the grid scrolls to 8. A start at 00:15
  // would give -1 and is held at 0. With no slots, Math.min of nothing would be Infinity, so 8 is
  // used instead.
  const h = hours.length > 0 ? Math.max(0, Math.min(...hours) - 1) : 8;
  return DateTime.now().set({ hour: h, minute: 0, second: 0, millisecond: 0 }).toJSDate();
}

/**
 * The answer of the slots route. A null title is replaced by the id in the headings.
 */
interface SlotsAnswer {
  id: string;
  title: string | null;
  slots: ConsoleSlotView[];
}

/**
 * A null capacity means no limit, not zero places. Three bookings read "3 booked · no limit"
 * without a capacity and "3 / 12 booked" with one of 12.
 */
function placesText(s: ConsoleSlotView): string {
  return s.capacity === null
    ? `${s.booked} booked · no limit`
    : `${s.booked} / ${s.capacity} booked`;
}

/**
 * The slots come from the query and are never edited in place. Adding, moving, changing and
 * removing each build a whole new list, hand it to save, and show the result once the query has
 * been fetched again. Within the list a slot is identified by its start in milliseconds, as it has
 * no id of its own.
 */
export function SlotCalendar() {
  const { collection = 'tours', id = '' } = useParams();
  // The leading 'slots' matters: the change stream in live.tsx invalidates every query whose key
  // begins with it, so this calendar follows bookings made elsewhere. Renaming it here alone would
  // stop that.
  const key = ['slots', collection, id];
  const client = useQueryClient();
  const notify = useNotify();
  // Without the 'content' right the calendar is read-only: no form, no selecting or dragging on
  // the grid, and disabled inputs in the dialog.
  const canEdit = useRights().includes('content');
  const { data, error } = useQuery({
    queryKey: key,
    queryFn: () => json<SlotsAnswer>(path(ConsoleRoutes.slots, { collection, id })),
  });
  const [view, setView] = useState<View>(Views.WEEK);
  const [date, setDate] = useState<Date>(() => new Date());
  const [newStart, setNewStart] = useState('');
  const [newCapacity, setNewCapacity] = useState('');
  // The slot the dialog is open on, or null when it is closed. It is the object as it was when
  // clicked, so a refetch in the background does not replace it and overwrite what is being typed.
  const [chosen, setChosen] = useState<ConsoleSlotView | null>(null);
  // The message of a failed check or save, shown above the calendar, which stays usable. A failed
  // load goes through the query's error and takes the place of the page.
  const [problem, setProblem] = useState<string | null>(null);

  // open on the week of the first start time from today on
  const slots = useMemo(() => data?.slots ?? [], [data]);
  // Depends on the item's id and not on its slots. Each save and each live change brings a new
  // list, and running again then would pull the user away from the week they had moved to.
  useEffect(() => {
    // Takes the first match in list order, so it relies on the slots arriving sorted by time. When
    // all are past, the last one is used; when there are none, the date stays on today.
    const next = slots.find((s) => s.start >= Date.now()) ?? slots[slots.length - 1];
    if (next) setDate(new Date(next.start));
    // only when the item's times first arrive
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data?.id]);

  // Sends the complete list, because the PUT carries the item's slots as a whole: a slot left out
  // of next is a slot removed. It resolves to true or false and does not throw on a refused save,
  // so callers can keep the form or dialog open on false.
  const save = useCallback(
    async (next: ConsoleSlot[], done: string) => {
      // Clears the message of an earlier attempt, so that what is shown belongs to this one.
      setProblem(null);
      try {
        // Only start and capacity are sent; the booked count is the server's to keep. An error
        // answer makes json throw, which leads to the catch below with the server's message.
        await json(path(ConsoleRoutes.slots, { collection, id }), {
          method: 'PUT',
          data: { slots: next.map((s) => ({ start: s.start, capacity: s.capacity })) },
        });
        notify(done, { type: 'success' });
        // Waiting here lets the refetch of the shown list finish before true is returned, so the
        // dialog closes over the new times and not the old ones.
        await client.invalidateQueries({ queryKey: key });
        return true;
      } catch (err) {
        setProblem((err as Error).message);
        return false;
      }
    },
    // the key is made of these two
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [collection, id, client, notify],
  );

  // Three results, since null is already taken by "no limit": empty text gives null, "12" gives
  // 12, and "0", "-3" or "2.5" give 'bad'.
  const capacityOf = (text: string): number | null | 'bad' => {
    if (text.trim() === '') return null;
    const n = Number(text);
    return Number.isInteger(n) && n >= 1 ? n : 'bad';
  };

  // Checks the time first, then the places, and reports one problem at a time. Nothing is sent
  // until both pass.
  const add = async () => {
    const start = fromLocalInput(newStart);
    const capacity = capacityOf(newCapacity);
    if (start === null) return setProblem('Choose the day and time of the new start time.');
    if (capacity === 'bad')
      return setProblem('The places must be a whole number of at least 1, or empty.');
    // The new slot goes at the end of the list whatever its time. Only the start is cleared on
    // success: the places stay filled in for the next time, and after a failure both fields stay
    // as typed.
    if (await save([...slots, { start, capacity }], `Added ${showTime(start)}`)) setNewStart('');
  };

  const move = async (slot: ConsoleSlotView, start: number) => {
    // A drag dropped back where it began changes nothing, so no request is made.
    if (start === slot.start) return;
    // The slot keeps its capacity and gets the new start. The grid is not changed ahead of the
    // answer, so after a refusal the time is still drawn at its old place.
    const next = slots.map((s) => (s.start === slot.start ? { ...s, start } : s));
    await save(next, `Moved to ${showTime(start)}`);
  };

  const events: SlotEvent[] = slots.map((s) => ({
    start: new Date(s.start),
    end: new Date(s.start + HOUR_MS),
    title: placesText(s),
    slot: s,
  }));

  if (error) return <Alert severity="error">{(error as Error).message}</Alert>;
  return (
    <Box sx={{ p: 2 }}>
      <Title title={`Slots of ${data?.title ?? id}`} />
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <Button
          component={Link}
          to={`/${collection}/${encodeURIComponent(id)}`}
          startIcon={<ArrowBackIcon />}
        >
          Back
        </Button>
        <Typography variant="h5" data-testid="slots.title">
          {data?.title ?? id}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {slots.length} start times · times in {zoneLabel()} ({operatorZone()})
        </Typography>
      </Stack>
      {canEdit ? (
        <Card variant="outlined" sx={{ mb: 2 }}>
          <CardContent>
            <Stack
              direction={{ xs: 'column', md: 'row' }}
              spacing={2}
              sx={{ alignItems: { md: 'center' } }}
            >
              <TextField
                label="New start time"
                type="datetime-local"
                value={newStart}
                onChange={(e) => setNewStart(e.target.value)}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { 'data-testid': 'slots.new.start' },
                }}
                size="small"
              />
              <TextField
                label="Places (empty: no limit)"
                type="number"
                value={newCapacity}
                onChange={(e) => setNewCapacity(e.target.value)}
                slotProps={{ htmlInput: { min: 1, step: 1, 'data-testid': 'slots.new.capacity' } }}
                size="small"
              />
              <Button
                variant="contained"
                onClick={() => void add()}
                data-testid="slots.add"
                sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
              >
                Add start time
              </Button>
              <Typography variant="caption" color="text.secondary">
                Or click the grid to add, drag a time to move it, click a time to change or remove
                it.
              </Typography>
            </Stack>
          </CardContent>
        </Card>
      ) : null}
      {problem ? (
        <Alert
          severity="error"
          sx={{ mb: 2 }}
          onClose={() => setProblem(null)}
          data-testid="slots.problem"
        >
          {problem}
        </Alert>
      ) : null}
      <Box sx={{ height: 640, bgcolor: 'background.paper' }} data-testid="slots.calendar">
        <DnDCalendar
          localizer={localizer}
          events={events}
          view={view}
          onView={setView}
          views={[Views.MONTH, Views.WEEK, Views.DAY, Views.AGENDA]}
          date={date}
          onNavigate={setDate}
          step={30}
          timeslots={2}
          scrollToTime={firstHour(slots)}
          formats={FORMATS}
          selectable={canEdit}
          resizable={false}
          draggableAccessor={() => canEdit}
          onSelectSlot={({ start }) => {
            // A click on the grid only fills in the form. Nothing is saved until the add button is
            // pressed, which leaves room to set the places or correct the time.
            setNewStart(toLocalInput(start.getTime()));
            setProblem(null);
          }}
          onSelectEvent={(e) => setChosen(e.slot)}
          onEventDrop={({ event, start }) => void move(event.slot, new Date(start).getTime())}
          eventPropGetter={(e) => ({
            style: {
              backgroundColor:
                e.slot.capacity !== null && e.slot.booked >= e.slot.capacity
                  ? '#b23c17'
                  : '#1f6f8b',
              fontSize: 12,
            },
          })}
          popup
        />
      </Box>
      <SlotDialog
        slot={chosen}
        canEdit={canEdit}
        onClose={() => setChosen(null)}
        onSave={async (slot, start, capacity) => {
          // Finds the slot by its original start, because the start passed in may already be the
          // new one.
          const next = slots.map((s) => (s.start === slot.start ? { start, capacity } : s));
          // The dialog closes only after a successful save; otherwise it stays open with the typed
          // values.
          if (await save(next, 'Saved')) setChosen(null);
        }}
        onRemove={async (slot) => {
          // Removing is saving the list without this slot. As with a change, a refusal leaves the
          // dialog open.
          if (
            await save(
              slots.filter((s) => s.start !== slot.start),
              `Removed ${showTime(slot.start)}`,
            )
          ) {
            setChosen(null);
          }
        }}
      />
    </Box>
  );
}

/**
 * Holds the typed values as text and passes parsed ones up. It stays mounted while closed and
 * shows nothing without a slot, so the parent opens and closes it through the slot prop alone.
 */
function SlotDialog(props: {
  slot: ConsoleSlotView | null;
  canEdit: boolean;
  onClose(): void;
  onSave(slot: ConsoleSlotView, start: number, capacity: number | null): Promise<void>;
  onRemove(slot: ConsoleSlotView): Promise<void>;
}) {
  const { slot } = props;
  const [start, setStart] = useState('');
  const [capacity, setCapacity] = useState('');
  // Refills both fields when another slot is chosen, and empties them on close, so values typed
  // for one slot do not appear for the next.
  useEffect(() => {
    setStart(slot ? toLocalInput(slot.start) : '');
    // The loose comparison covers both no slot (undefined) and no limit (null); each shows as an
    // empty field.
    setCapacity(slot?.capacity == null ? '' : String(slot.capacity));
  }, [slot]);
  // Must stay below the hooks: React needs the same hooks to run on every render, with or without
  // a slot.
  if (!slot) return null;
  const at = fromLocalInput(start);
  const places = capacity.trim() === '' ? null : Number(capacity);
  // The same rule as in the form above: empty or a whole number of at least 1. It also requires a
  // readable time, and since Save is disabled without it, the non-null assertion on the time in
  // the save button holds.
  const valid = at !== null && (places === null || (Number.isInteger(places) && places >= 1));
  return (
    <Dialog open onClose={props.onClose} maxWidth="xs" fullWidth>
      <DialogTitle>{showTime(slot.start)}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {placesText(slot)}
          {slot.booked > 0 ? ': a time with bookings keeps its place in the calendar.' : ''}
        </Typography>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField
            label="Start time"
            type="datetime-local"
            value={start}
            disabled={!props.canEdit || slot.booked > 0}
            onChange={(e) => setStart(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Places (empty: no limit)"
            type="number"
            value={capacity}
            disabled={!props.canEdit}
            onChange={(e) => setCapacity(e.target.value)}
            slotProps={{ htmlInput: { min: 1, step: 1 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        {props.canEdit && slot.booked === 0 ? (
          <Button color="error" onClick={() => void props.onRemove(slot)} data-testid="slot.remove">
            Remove
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button onClick={props.onClose}>Close</Button>
        {props.canEdit ? (
          <Button
            variant="contained"
            disabled={!valid}
            onClick={() => void props.onSave(slot, at!, places)}
          >
            Save
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
