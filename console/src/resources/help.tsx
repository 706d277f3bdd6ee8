/*
 * Lists help questions by category and edits them through one form shared by the edit and create
 * pages, which supply the record and do the saving.
 */
import {
  Create,
  Datagrid,
  Edit,
  List,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { FormToolbar, ListActions } from './common';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search questions and answers" />,
  <TextInput key="category" source="category" label="Category" />,
];

export function HelpList() {
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'category', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="category" />
        <TextField source="question" />
      </Datagrid>
    </List>
  );
}

/**
 * All three texts are required, so no question can be saved here without an answer or a category.
 */
function HelpForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 900 }}>
      <TextInput source="category" validate={required()} />
      <TextInput source="question" validate={required()} />
      <TextInput source="answer" multiline minRows={4} validate={required()} />
    </SimpleForm>
  );
}

export function HelpEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <HelpForm />
    </Edit>
  );
}

/**
 * Returns to the list after saving, where the new question appears under its category if the
 * filters allow it.
 */
export function HelpCreate() {
  return (
    <Create redirect="list">
      <HelpForm />
    </Create>
  );
}
