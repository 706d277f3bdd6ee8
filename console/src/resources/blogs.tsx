/*
 * Lists blog posts and edits them through one form that serves both new and existing posts. Edit
 * or Create supplies the record and saves it, while BlogForm only names the fields, so a field
 * added there appears on both pages. The shared toolbar and list actions decide from the
 * operator's rights which buttons are shown.
 */
import {
  ArrayInput,
  Create,
  Datagrid,
  Edit,
  List,
  NumberInput,
  SearchInput,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { MomentInput, OptionalNumberInput, PicturesInput } from '../inputs';
import { FormToolbar, ListActions, Row, Section, TimeField } from './common';

/**
 * Each source is the key under which the typed text joins the list request.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search title, text" />,
  <TextInput key="category" source="category" label="Category" />,
];

export function BlogList() {
  // Order comes from timePosted, not from the date column, which is free text and would sort by
  // its letters.
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'timePosted', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="subTitle" />
        <TextField source="category" />
        <TextField source="date" />
        <TimeField source="timePosted" label="Posted" />
      </Datagrid>
    </List>
  );
}

/**
 * The sources are the record's own keys, so 'timming' must stay as it is spelt even though its
 * label reads Timing. A question needs both its texts before the form saves, while the rows under
 * travel details may be left partly empty.
 */
function BlogForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 1100 }}>
      <Row>
        <TextInput source="title" />
        <TextInput source="subTitle" />
        <TextInput source="category" />
        <TextInput source="date" label="Date (as shown)" />
      </Row>
      <TextInput
        source="description"
        label="Text (HTML; scripts, styles and event handlers are removed on save)"
        multiline
        minRows={6}
      />
      <PicturesInput source="image" label="Main picture" single />
      <PicturesInput source="images" label="More pictures" />
      <Row>
        <TextInput source="heading2" />
        <TextInput source="subHeading2" />
        <TextInput source="link" />
      </Row>
      <Row>
        <OptionalNumberInput source="latitude" />
        <OptionalNumberInput source="longitude" />
        <NumberInput source="rating" validate={required()} />
      </Row>
      <Section title="Questions and answers" />
      <ArrayInput source="faq" label={false}>
        <SimpleFormIterator>
          <TextInput source="question" validate={required()} />
          <TextInput source="answer" multiline validate={required()} />
        </SimpleFormIterator>
      </ArrayInput>
      <Section title="Travel details" />
      <ArrayInput source="travelDetails" label={false}>
        <SimpleFormIterator>
          <TextInput source="title" />
          <TextInput source="timming" label="Timing" />
          <TextInput source="location" />
          <TextInput source="link" />
          <TextInput source="description1" multiline />
          <TextInput source="image" label="Picture address" />
          <TextInput source="imageDescription" />
          <TextInput source="description2" multiline />
        </SimpleFormIterator>
      </ArrayInput>
      <MomentInput source="timePosted" label="Posted" />
    </SimpleForm>
  );
}

/**
 * Starting values for a new post. The rating is required, so 5 lets the operator save without
 * touching it, and the empty arrays give the repeating inputs a list to add to.
 */
const NEW_BLOG = { rating: 5, faq: [], travelDetails: [], images: [] };

/**
 * Pessimistic mode waits for the server's answer before the page moves on, so a refused save
 * leaves the operator on the form with the typed text.
 */
export function BlogEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <BlogForm />
    </Edit>
  );
}

/**
 * After saving, the operator lands on the edit page of the new post, which needs the id from the
 * server's answer.
 */
export function BlogCreate() {
  return (
    <Create record={NEW_BLOG} redirect="edit">
      <BlogForm />
    </Create>
  );
}
