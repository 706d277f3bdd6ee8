/*
 * Lists notices and edits them through one form shared by the edit and create pages. The icon is
 * picked from a fixed list of asset paths, and the chosen path itself is what the record stores.
 * The read count in the list is the length of the record's usersNotification array.
 */
import {
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { MomentInput } from '../inputs';
import { FormToolbar, ListActions, TimeField } from './common';

/** The notice icons the app carries, by the asset path a notice names. */
const ICONS = [
  { id: 'assets/icons/notification_info.png', name: 'Information' },
  { id: 'assets/icons/notification_offer.png', name: 'Offer' },
  { id: 'assets/icons/notification_event.png', name: 'Event' },
  { id: 'assets/icons/notification_discount.png', name: 'Discount' },
  { id: 'assets/icons/notification_welcome.png', name: 'Welcome' },
];

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Search notices" />];

/**
 * A notice without usersNotification shows 0 readers instead of an empty cell.
 */
export function NotificationList() {
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'timePosted', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="description" />
        <TimeField source="timePosted" label="Posted" />
        <FunctionField
          label="Read by"
          render={(r: { usersNotification?: unknown[] }) => r.usersNotification?.length ?? 0}
        />
      </Datagrid>
    </List>
  );
}

/**
 * The icon has to be one of the listed paths, while the posting time carries no check here and may
 * stay empty.
 */
function NotificationForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 900 }}>
      <TextInput source="title" validate={required()} />
      <TextInput source="description" multiline minRows={3} validate={required()} />
      <SelectInput source="icon" choices={ICONS} validate={required()} />
      <MomentInput source="timePosted" label="Posted (empty: now)" />
    </SimpleForm>
  );
}

export function NotificationEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <NotificationForm />
    </Edit>
  );
}

/**
 * A new notice starts with the first icon, 'assets/icons/notification_info.png', so reordering
 * ICONS changes the default. The list must not be empty, because the lookup is asserted to
 * succeed.
 */
export function NotificationCreate() {
  return (
    <Create record={{ icon: ICONS[0]!.id }} redirect="list">
      <NotificationForm />
    </Create>
  );
}
