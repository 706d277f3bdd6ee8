/*
 * Shows which accounts hold a console role, and lets a role be given or taken away. There is no
 * edit page: a role is changed by giving the account another one through the create form.
 */
import {
  Create,
  Datagrid,
  DeleteButton,
  FunctionField,
  List,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  CreateButton,
  TopToolbar,
} from 'react-admin';
import { Typography } from '@mui/material';
import { showTime } from '../time';

/**
 * The id is the value submitted as the role; the name is only the text of the choice. The table
 * prints the stored id, such as "editor", not the longer text.
 */
const ROLES = [
  { id: 'owner', name: 'Owner: everything, operators too' },
  { id: 'editor', name: 'Editor: content, slots, vouchers, notices' },
  { id: 'support', name: 'Support: bookings, refunds, check-in' },
];

/**
 * Taking a role away asks for confirmation, and the row stays until the server has agreed. A
 * createdAt that is not a finite number leaves the "Since" cell empty, because showTime answers an
 * empty string for it.
 */
export function OperatorList() {
  return (
    <List
      actions={
        <TopToolbar>
          <CreateButton label="Give a role" />
        </TopToolbar>
      }
      pagination={false}
    >
      <Datagrid bulkActionButtons={false}>
        <TextField source="email" />
        <TextField source="role" />
        <FunctionField label="Since" render={(o: { createdAt: number }) => showTime(o.createdAt)} />
        <DeleteButton label="Take away" mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

/**
 * Both fields must be filled before anything is sent. The email type helps the browser with input;
 * whether the account exists is not checked in this form.
 */
export function OperatorCreate() {
  return (
    <Create redirect="list">
      <SimpleForm sx={{ maxWidth: 600 }}>
        <Typography variant="body2" color="text.secondary">
          The account must exist (registered in the app); a second role replaces the first.
        </Typography>
        <TextInput source="email" type="email" validate={required()} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
      </SimpleForm>
    </Create>
  );
}
