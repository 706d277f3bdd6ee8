/*
 * Lists news items and edits them through one form used for both new and existing items. Edit and
 * Create load and save the record around NewsForm, and the shared toolbar and list actions show
 * their buttons according to the operator's rights.
 */
import {
  Create,
  Datagrid,
  Edit,
  List,
  NumberInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { MomentInput, PicturesInput } from '../inputs';
import { FormToolbar, ListActions, Row, TimeField } from './common';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search title, location" />,
  <TextInput key="category" source="category" label="Category" />,
];

export function NewsList() {
  // The When column is the text typed into the form, so the order is taken from timePosted, the
  // moment kept beside it.
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'timePosted', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="category" />
        <TextField source="location" />
        <TextField source="time" label="When" />
        <TimeField source="timePosted" label="Posted" />
      </Datagrid>
    </List>
  );
}

/**
 * Apart from the pictures and the posting time, the fields carry a required check here, and an
 * empty one stops the save before a request is sent.
 */
function NewsForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 1100 }}>
      <Row>
        <TextInput source="title" validate={required()} />
        <TextInput source="category" validate={required()} />
        <TextInput source="time" label="When (as shown)" validate={required()} />
      </Row>
      <TextInput
        source="newsDescription"
        label="Text"
        multiline
        minRows={3}
        validate={required()}
      />
      <PicturesInput source="images" label="Pictures" />
      <Row>
        <TextInput source="location" validate={required()} />
        <TextInput source="address" validate={required()} />
        <TextInput source="link" validate={required()} />
      </Row>
      <TextInput source="locationDescription" multiline validate={required()} />
      <Row>
        <NumberInput source="latitude" validate={required()} />
        <NumberInput source="longitude" validate={required()} />
        <NumberInput source="rating" validate={required()} />
      </Row>
      <MomentInput source="timePosted" label="Posted" />
    </SimpleForm>
  );
}

/**
 * The numbers fill the required rating and coordinates in advance. A new item can therefore be
 * saved with this position unchanged, so the operator has to set the real place.
 */
const NEW_NEWS = { rating: 5, images: [], latitude: 46.05, longitude: 14.5 };

export function NewsEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <NewsForm />
    </Edit>
  );
}

/**
 * The new item opens on its edit page after saving, so work on it can go on there.
 */
export function NewsCreate() {
  return (
    <Create record={NEW_NEWS} redirect="edit">
      <NewsForm />
    </Create>
  );
}
