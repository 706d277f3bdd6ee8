/*
 * Lists discount codes and edits them through one form. The list shows how many have used a code
 * by counting its expired array, while the edit page names the travellers from usedBy, a separate
 * field of the loaded record. The existing flag keeps that part off the page for a new code.
 */
import {
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useRecordContext,
} from 'react-admin';
import { Box, List as MuiList, ListItem, ListItemText, Typography } from '@mui/material';
import { FormToolbar, ListActions, Row } from './common';

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Search codes" />];

export function DiscountList() {
  return (
    <List
      filters={filters}
      actions={<ListActions />}
      sort={{ field: 'discountNumber', order: 'ASC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="discountNumber" label="Code" />
        <NumberField source="discountPercentage" label="% off" />
        <FunctionField
          label="Used by"
          render={(r: { expired?: unknown[] }) => r.expired?.length ?? 0}
        />
      </Datagrid>
    </List>
  );
}

/**
 * A record without usedBy counts as unused and reads 'Used by 0 travellers'; only exactly 1 takes
 * the singular. A user without a name is shown by uid, and one without an e-mail is marked
 * 'account deleted'.
 */
function UsedBy() {
  const record = useRecordContext<{
    usedBy?: { uid: string; name: string | null; email: string | null }[];
  }>();
  const used = record?.usedBy ?? [];
  return (
    <Box sx={{ width: '100%', mt: 2 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Used by {used.length} {used.length === 1 ? 'traveller' : 'travellers'}
      </Typography>
      <MuiList dense>
        {used.map((u) => (
          <ListItem key={u.uid} disableGutters>
            <ListItemText primary={u.name ?? u.uid} secondary={u.email ?? 'account deleted'} />
          </ListItem>
        ))}
      </MuiList>
    </Box>
  );
}

/**
 * The percentage field is set for whole steps from 1 to 100, and both fields must be filled in
 * before saving.
 */
function DiscountForm({ existing }: { existing: boolean }) {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 700 }}>
      <Row>
        <TextInput source="discountNumber" label="Code" validate={required()} />
        <NumberInput
          source="discountPercentage"
          label="% off"
          min={1}
          max={100}
          step={1}
          validate={required()}
        />
      </Row>
      {existing ? <UsedBy /> : null}
    </SimpleForm>
  );
}

export function DiscountEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <DiscountForm existing />
    </Edit>
  );
}

/**
 * No starting record is given, so code and percentage begin empty and have to be entered.
 */
export function DiscountCreate() {
  return (
    <Create redirect="edit">
      <DiscountForm existing={false} />
    </Create>
  );
}
