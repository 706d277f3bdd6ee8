/*
 * Shows bookings as a filtered list with a CSV export, and one booking with its payment, its
 * e-mails and a refund button. The list's filter values and sort live in the list context, which
 * CsvButton reads to ask the server for the same selection. On the show page the record context
 * feeds both BookingDetail and RefundButton. A refund is posted to the server and the page is then
 * refreshed, so the new status comes from the server and is not set here.
 */
import { useState } from 'react';
import {
  Datagrid,
  FilterButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  TextInput,
  TopToolbar,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Grid,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import UndoIcon from '@mui/icons-material/Undo';
import { ConsoleRoutes } from '@velisto/protocol';
import { authorized, json, path } from '../api';
import { fromLocalInput, showDay, showTime, toLocalInput } from '../time';

/**
 * These ids serve both as the filter's choices and as the lookup for chip labels. A new status
 * needs an entry here and a colour in the map below.
 */
const STATUS = [
  { id: 'booked', name: 'Booked' },
  { id: 'checked-in', name: 'Checked in' },
  { id: 'refunding', name: 'Refunding' },
  { id: 'refunded', name: 'Refunded' },
];

/**
 * Keyed by plain string, so a status that is missing here compiles and only falls back at run
 * time.
 */
const STATUS_COLOR: Record<string, 'success' | 'info' | 'warning' | 'default'> = {
  booked: 'success',
  'checked-in': 'info',
  refunding: 'warning',
  refunded: 'default',
};

export function StatusChip({ status }: { status: string }) {
  // An unlisted status is still shown: 'held' would find no entry, so the chip reads 'held' in the
  // default colour.
  const label = STATUS.find((s) => s.id === status)?.name ?? status;
  return <Chip size="small" label={label} color={STATUS_COLOR[status] ?? 'default'} />;
}

/**
 * The filter value is kept as a string of milliseconds, while the browser's date field wants a
 * day. format turns the string into a number, makes local text of it and keeps the first ten
 * characters, so '2024-05-01T00:00' shows as '2024-05-01'; parse goes the other way.
 */
function DayInput({ source, label }: { source: string; label: string }) {
  // a day's start in the operator's zone, as the filter's bound
  return (
    <TextInput
      source={source}
      label={label}
      type="date"
      slotProps={{ inputLabel: { shrink: true } }}
      format={(v: unknown) => toLocalInput(typeof v === 'string' ? Number(v) : v).slice(0, 10)}
      parse={(text: string) => {
        // Midnight is added because the date field yields only a day: '2024-05-01' becomes
        // '2024-05-01T00:00'. A cleared field passes an empty text on.
        const ms = fromLocalInput(text ? `${text}T00:00` : '');
        // Null means there was no usable time. It becomes an empty string, which the export below
        // leaves out of its query.
        return ms === null ? '' : String(ms);
      }}
    />
  );
}

/**
 * The sources double as query names in the CSV request, so renaming one changes what both the list
 * and the export ask for. The upper bound is labelled 'Before day': its value is the start of the
 * chosen day.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Reference, item or traveller" />,
  <DayInput key="from" source="from" label="From day" />,
  <DayInput key="to" source="to" label="Before day" />,
  <SelectInput key="status" source="status" choices={STATUS} />,
  <SelectInput
    key="type"
    source="type"
    choices={[
      { id: 'Tour', name: 'Tour' },
      { id: 'Offer', name: 'Offer' },
      { id: 'Stay', name: 'Stay' },
    ]}
  />,
  <TextInput key="item" source="item" label="Item id" />,
  <TextInput key="traveller" source="traveller" label="Traveller" />,
];

/** The filtered list as CSV, asked of the server with the filters shown. */
function CsvButton() {
  // This works only inside List, which provides the context. Page number and page size are not
  // taken from it, so the export request names no page.
  const { filterValues, sort } = useListContext();
  const notify = useNotify();
  const download = async () => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(filterValues ?? {})) {
      // Unset filters are skipped so that the server does not get empty conditions; 0 and false
      // would still be sent. With { status: 'booked', q: '' } and the default sort, the query is
      // status=booked&sort=bookedAt&order=DESC.
      if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    }
    // A sort by id is left out of the query, which leaves the order to the server.
    if (sort?.field && sort.field !== 'id') {
      q.set('sort', sort.field);
      q.set('order', sort.order);
    }
    // The file is fetched in code and not opened as a link, so a failed answer can be told to the
    // operator and is not saved as a file.
    const res = await authorized(`${ConsoleRoutes.bookingsCsv}?${q.toString()}`);
    if (!res.ok) {
      notify('The export failed.', { type: 'error' });
      return;
    }
    // The answer is held in memory under a temporary address, and a link that is never added to
    // the page is clicked to save it. The download attribute gives the file its name and keeps the
    // browser from navigating to it.
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = 'velisto-bookings.csv';
    a.click();
    // The click only starts the download. Releasing the address at once could cut it off in some
    // browsers, and never releasing it would keep the whole file in memory while the page is open.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };
  return (
    <Button startIcon={<DownloadIcon />} onClick={() => void download()} data-testid="bookings.csv">
      Export CSV
    </Button>
  );
}

export function BookingList() {
  // A FunctionField has no source, so sortBy names the field that its header sorts on; without it
  // the header could not be clicked. Stays show a day and a number of nights, other types a time
  // and a bare count.
  return (
    <List
      filters={filters}
      actions={
        <TopToolbar>
          <FilterButton />
          <CsvButton />
        </TopToolbar>
      }
      sort={{ field: 'bookedAt', order: 'DESC' }}
      perPage={25}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField label="Booked" sortBy="bookedAt" render={(r: Row) => showTime(r.bookedAt)} />
        <TextField source="reference" sortable={false} />
        <TextField source="type" />
        <TextField source="itemTitle" label="Item" />
        <FunctionField
          label="Date"
          sortBy="start"
          render={(r: Row) => (r.type === 'Stay' ? showDay(r.start) : showTime(r.start))}
        />
        <FunctionField
          label="Places"
          sortBy="count"
          render={(r: Row) => (r.type === 'Stay' ? `${r.count} nights` : r.count)}
        />
        <FunctionField
          label="Traveller"
          sortBy="travellerName"
          render={(r: Row) => (
            <span>
              {r.travellerName}
              <br />
              <Typography variant="caption" color="text.secondary">
                {r.travellerEmail ?? ''}
              </Typography>
            </span>
          )}
        />
        <FunctionField
          label="Paid"
          sortBy="amount"
          render={(r: Row) => money(r.amount, r.currency)}
        />
        <FunctionField
          label="Status"
          sortBy="status"
          render={(r: Row) => <StatusChip status={r.status} />}
        />
      </Datagrid>
    </List>
  );
}

/**
 * One shape serves both the list's rows and the full booking, so payment and mails are optional
 * and must be checked before use. The meaning of start and count depends on type: for 'Stay' they
 * are the check-in day and the nights, otherwise the slot's time and the participants. Amounts are
 * whole currency units with decimals, since they are formatted without being divided.
 */
interface Row {
  id: string;
  type: string;
  itemTitle: string;
  itemId: string;
  start: number;
  count: number;
  travellerName: string;
  travellerEmail: string | null;
  amount: number;
  currency: string | null;
  method: string | null;
  status: string;
  reference: string | null;
  bookedAt: number;
  checkedInAt: number | null;
  voucher: string | null;
  paymentId: string | null;
  payment?: {
    id: string;
    state: string;
    provider: string;
    method: string;
    amount: number;
    currency: string;
    providerRef: string | null;
    captureRef: string | null;
    refundRef: string | null;
    message: string | null;
    createdAt: number;
    updatedAt: number;
  } | null;
  /**
   * Participants are optional even when there is a booking object, so both levels need a check.
   */
  booking: {
    participants?: { firstName: string; lastName: string; preferredDrink: string | null }[];
  } | null;
  mails?: {
    id: number;
    kind: string;
    to: string;
    subject: string;
    status: string;
    attempts: number;
    createdAt: number;
    sentAt: number | null;
    error: string | null;
  }[];
}

/**
 * Without a currency the amount counts as euros: money(12.5, null) gives €12.50. A malformed
 * currency code makes Intl throw a RangeError, which would break the rendering of the row.
 */
function money(amount: number, currency: string | null): string {
  return new Intl.NumberFormat('en-IE', { style: 'currency', currency: currency ?? 'EUR' }).format(
    amount,
  );
}

/**
 * The label is also the React key, so no two rows of one table may share a label.
 */
function Facts({ rows }: { rows: [string, React.ReactNode][] }) {
  return (
    <Table size="small">
      <TableBody>
        {rows.map(([k, v]) => (
          <TableRow key={k}>
            <TableCell sx={{ color: 'text.secondary', width: 180, borderBottom: 'none', py: 0.5 }}>
              {k}
            </TableCell>
            <TableCell sx={{ borderBottom: 'none', py: 0.5 }}>{v}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Offers a full refund behind a dialog that asks for a reason. The request carries only the
 * booking's id and the reason; no amount is sent, so the sum in the title is for the operator to
 * read.
 */
function RefundButton() {
  const record = useRecordContext<Row>();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const refresh = useRefresh();
  const notify = useNotify();
  // Only a booked or checked-in booking with a payment can be refunded from here; 'refunding' and
  // 'refunded' hide the button. The test stands after the hooks because React needs the same hooks
  // on each render, and the record may arrive or change status between two renders.
  if (
    !record ||
    !record.paymentId ||
    (record.status !== 'booked' && record.status !== 'checked-in')
  ) {
    return null;
  }
  // The busy flag disables the confirm button while the request runs, so a second click cannot
  // post the refund again. An earlier error is cleared first so that it does not stand beside the
  // new attempt.
  const send = async () => {
    setBusy(true);
    setProblem(null);
    try {
      // An answer that arrives is not yet a finished refund. Only the status 'refunded' gets the
      // success message; any other status is reported as still under way, with a warning.
      const out = await json<{ outcome: { status: string; message?: string } }>(
        path(ConsoleRoutes.refund, { id: String(record.id) }),
        { method: 'POST', data: { reason } },
      );
      setOpen(false);
      notify(
        out.outcome.status === 'refunded'
          ? 'Refunded. The traveller gets the refund e-mail.'
          : 'The refund is under way; the server tries again until the payment service answers.',
        { type: out.outcome.status === 'refunded' ? 'success' : 'warning' },
      );
      // Loads the booking again, so the chip and the payment table follow the server. Once the
      // status is 'refunding' or 'refunded', this button disappears.
      refresh();
    } catch (err) {
      // The dialog stays open on failure, with the typed reason kept, so the operator can read the
      // message and try again.
      setProblem((err as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the confirm
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <>
      <Button
        color="error"
        variant="outlined"
        startIcon={<UndoIcon />}
        onClick={() => setOpen(true)}
        data-testid="booking.refund"
      >
        Refund
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="sm">
        <DialogTitle>
          Refund {money(record.amount, record.currency)} to {record.travellerName}
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            The whole payment goes back through{' '}
            {record.payment?.provider === 'paypal' ? 'PayPal' : 'the card service'}. The booking
            leaves the traveller&apos;s list and they get an e-mail with your reason.
          </Typography>
          <MuiTextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            label="Reason (the traveller reads it)"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'refund.reason', maxLength: 300 } }}
          />
          {problem ? (
            <Alert severity="error" sx={{ mt: 2 }}>
              {problem}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Keep the booking</Button>
          <Button
            color="error"
            variant="contained"
            disabled={busy || reason.trim().length < 3}
            onClick={() => void send()}
            data-testid="refund.confirm"
          >
            {busy ? 'Refunding…' : 'Refund'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Lays out the booking, payment and e-mail cards from the one record in context. The payment's
 * labels follow its provider: 'paypal' gives 'PayPal payment' and 'Sale', and any other provider
 * gives 'Payment intent' and 'Charge'. Missing references show as a dash, so the rows keep their
 * places.
 */
function BookingDetail() {
  const r = useRecordContext<Row>();
  if (!r) return null;
  // the list's row stands in until the whole booking has come
  const p = r.payment ?? null;
  // A record without mails counts as an empty list, which lets the length test and the loop below
  // run without further checks.
  const mails = r.mails ?? [];
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography variant="h5" data-testid="booking.title">
          {r.itemTitle}
        </Typography>
        <StatusChip status={r.status} />
        <Box sx={{ flex: 1 }} />
        <RefundButton />
      </Box>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Booking
              </Typography>
              <Facts
                rows={[
                  ['Reference', r.reference ?? '—'],
                  ['Type', r.type],
                  [
                    r.type === 'Stay' ? 'Check-in' : 'Slot',
                    r.type === 'Stay' ? showDay(r.start) : showTime(r.start),
                  ],
                  [r.type === 'Stay' ? 'Nights' : 'Participants', r.count],
                  [
                    'Traveller',
                    `${r.travellerName}${r.travellerEmail ? ` <${r.travellerEmail}>` : ''}`,
                  ],
                  ['Booked', showTime(r.bookedAt)],
                  ['Voucher', r.voucher ?? '—'],
                  ['Checked in', r.checkedInAt ? showTime(r.checkedInAt) : 'not yet'],
                ]}
              />
              {r.booking?.participants?.length ? (
                <>
                  <Typography variant="subtitle2" sx={{ mt: 1 }}>
                    Participants
                  </Typography>
                  {r.booking.participants.map((x, i) => (
                    <Typography key={i} variant="body2">
                      {i + 1}. {x.firstName} {x.lastName}
                      {x.preferredDrink ? ` — ${x.preferredDrink}` : ''}
                    </Typography>
                  ))}
                </>
              ) : null}
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Card variant="outlined" data-testid="booking.payment">
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Payment
              </Typography>
              {p ? (
                <Facts
                  rows={[
                    ['Amount', money(p.amount, p.currency)],
                    ['State', p.state],
                    [
                      'Through',
                      `${p.provider === 'paypal' ? 'PayPal' : 'Card service'} (${p.method})`,
                    ],
                    ['Payment', p.id],
                    [
                      p.provider === 'paypal' ? 'PayPal payment' : 'Payment intent',
                      p.providerRef ?? '—',
                    ],
                    [p.provider === 'paypal' ? 'Sale' : 'Charge', p.captureRef ?? '—'],
                    ['Refund', p.refundRef ?? '—'],
                    ['Reason', p.message ?? '—'],
                    ['Opened', showTime(p.createdAt)],
                    ['Last change', showTime(p.updatedAt)],
                  ]}
                />
              ) : (
                <Typography variant="body2" color="text.secondary">
                  Written without a payment (seed or import): nothing to refund here.
                </Typography>
              )}
            </CardContent>
          </Card>
        </Grid>
        <Grid size={12}>
          <Card variant="outlined" data-testid="booking.mails">
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                E-mails
              </Typography>
              {mails.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  None.
                </Typography>
              ) : (
                <Table size="small">
                  <TableHead>
                    <TableRow>
                      <TableCell>Kind</TableCell>
                      <TableCell>To</TableCell>
                      <TableCell>Subject</TableCell>
                      <TableCell>Status</TableCell>
                      <TableCell>Sent</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {mails.map((m) => (
                      <TableRow key={m.id}>
                        <TableCell>{m.kind === 'refund' ? 'Refund' : 'Confirmation'}</TableCell>
                        <TableCell>{m.to}</TableCell>
                        <TableCell>{m.subject}</TableCell>
                        <TableCell>
                          {m.status}
                          {m.attempts > 1 ? ` (${m.attempts} attempts)` : ''}
                          {m.error ? ` — ${m.error}` : ''}
                        </TableCell>
                        <TableCell>{m.sentAt ? showTime(m.sentAt) : '—'}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </CardContent>
          </Card>
        </Grid>
      </Grid>
    </Box>
  );
}

/**
 * Show loads the booking by the id in the route and provides the context that BookingDetail and
 * its refund button depend on.
 */
export function BookingShow() {
  return (
    <Show actions={false}>
      <BookingDetail />
    </Show>
  );
}
