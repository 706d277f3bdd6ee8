/*
 * Shows the audit log as a filtered list and as a page for one entry. A row click opens the entry;
 * Show loads the record into its context, where EntryDetail picks it up and hands the before and
 * after values to Json for printing. Both views drop their action toolbars and the list drops its
 * bulk buttons, so the operator can look but has nothing to change an entry with.
 */
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  Show,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Box, Card, CardContent, Grid, Typography } from '@mui/material';
import { showTime } from '../time';

/**
 * The id goes out as the filter's value and the name is what the operator reads. Both are the same
 * word, so 'refund' becomes { id: 'refund', name: 'refund' }.
 */
const ACTIONS = ['create', 'update', 'delete', 'refund', 'check-in', 'role'].map((a) => ({
  id: a,
  name: a,
}));

const filters = [
  <SelectInput key="action" source="action" choices={ACTIONS} alwaysOn />,
  <TextInput key="collection" source="collection" label="List" />,
  <TextInput key="docId" source="docId" label="Record id" />,
  <TextInput key="operator" source="operator" label="Operator e-mail" />,
];

/**
 * before and after are unknown, so they can be printed whole but no field of them may be read
 * without a check.
 */
interface Entry {
  id: number;
  at: number;
  operatorEmail: string;
  role: string;
  action: string;
  collection: string;
  docId: string;
  summary: string;
  before: unknown;
  after: unknown;
}

/** Read only: the log has no create, edit or delete, here or on the server. */
export function AuditList() {
  // No column can be sorted, which keeps the highest id on top whatever the operator clicks.
  return (
    <List filters={filters} actions={false} sort={{ field: 'id', order: 'DESC' }} perPage={25}>
      <Datagrid rowClick="show" bulkActionButtons={false} sort={{ field: 'id', order: 'DESC' }}>
        <FunctionField label="When" render={(e: Entry) => showTime(e.at)} sortable={false} />
        <FunctionField
          label="Who"
          render={(e: Entry) => `${e.operatorEmail} (${e.role})`}
          sortable={false}
        />
        <TextField source="action" sortable={false} />
        <FunctionField
          label="What"
          render={(e: Entry) => `${e.collection}/${e.docId}`}
          sortable={false}
        />
        <TextField source="summary" sortable={false} />
      </Datagrid>
    </List>
  );
}

/**
 * Null and undefined print as (none), because JSON.stringify(undefined) gives no text and the box
 * would be blank. An empty object still prints as {}.
 */
function Json({ value }: { value: unknown }) {
  return (
    <Box
      component="pre"
      sx={{
        m: 0,
        p: 1,
        bgcolor: 'grey.50',
        fontSize: 12,
        overflow: 'auto',
        maxHeight: 480,
        whiteSpace: 'pre-wrap',
      }}
    >
      {value === null || value === undefined ? '(none)' : JSON.stringify(value, null, 2)}
    </Box>
  );
}

function EntryDetail() {
  const e = useRecordContext<Entry>();
  // The context holds no record until the entry has loaded, and the lines below read its fields at
  // once.
  if (!e) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">{e.summary}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {showTime(e.at)} · {e.operatorEmail} ({e.role}) · {e.action} · {e.collection}/{e.docId}
      </Typography>
      <Grid container spacing={2}>
        {(['before', 'after'] as const).map((k) => (
          <Grid key={k} size={{ xs: 12, md: 6 }}>
            <Card variant="outlined">
              <CardContent>
                <Typography variant="subtitle2">{k === 'before' ? 'Before' : 'After'}</Typography>
                <Json value={e[k]} />
              </CardContent>
            </Card>
          </Grid>
        ))}
      </Grid>
    </Box>
  );
}

export function AuditShow() {
  return (
    <Show actions={false}>
      <EntryDetail />
    </Show>
  );
}
