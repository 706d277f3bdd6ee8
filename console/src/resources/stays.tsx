/*
 * Lists, edits and creates the stays of the console through react-admin. One form serves both the
 * edit and the create page, which differ in the starting record and in what happens after saving.
 * Unlike tours and offers, stays have no slot calendar button: neither the table nor the edit page
 * links to one.
 */
import {
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { LinesInput, MomentInput, OptionalNumberInput, PicturesInput } from '../inputs';
import { FormToolbar, ListActions, Row, Section, TimeField } from './common';

/**
 * The key "q" carries the free text search and "category" its own filter, so the two can be
 * combined. Only the search is always on screen.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search title, location, address" />,
  <TextInput key="category" source="category" label="Category" />,
];

/**
 * Clicking a row opens its edit page. With the bulk actions switched off the table has no
 * selection checkboxes, so rows cannot be changed or deleted in groups from here.
 */
export function StayList() {
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'title', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="location" />
        <TextField source="category" />
        <NumberField
          source="price"
          label="Per night"
          options={{ style: 'currency', currency: 'EUR' }}
        />
        <NumberField source="numPeople" label="Guests" />
        <NumberField source="rating" />
        <TimeField source="timePosted" label="Posted" />
      </Datagrid>
    </List>
  );
}

/**
 * Title, price, guests and rating must be filled in. The coordinates use OptionalNumberInput
 * without a required check, unlike the tour and offer forms, so a stay can be saved without a
 * position.
 */
function StayForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 1100 }}>
      <Section title="The stay" />
      <Row>
        <TextInput source="title" validate={required()} />
        <TextInput source="category" />
        <TextInput source="location" />
      </Row>
      <Row>
        <NumberInput source="price" label="Price per night (€)" validate={required()} />
        <NumberInput source="numPeople" label="Guests" validate={required()} />
        <NumberInput source="rating" validate={required()} />
        <TextInput source="checkIn" label="Check-in time" />
      </Row>
      <TextInput source="description" multiline minRows={3} />
      <PicturesInput source="images" label="Pictures" />
      <Row>
        <LinesInput source="facilities" />
        <LinesInput source="attributes" />
      </Row>
      <Row>
        <TextInput source="cancellationHeader" />
        <TextInput source="cancellationDescription" multiline />
      </Row>
      <Section title="Where" />
      <Row>
        <TextInput source="address" />
        <OptionalNumberInput source="latitude" />
        <OptionalNumberInput source="longitude" />
      </Row>
      <Row>
        <TextInput source="locationHeading" />
        <TextInput source="locationDescription" multiline />
      </Row>
      <TextInput source="placeDescription" multiline />
      <MomentInput source="timePosted" label="Posted" />
    </SimpleForm>
  );
}

/**
 * Starts the list fields as empty arrays, so a new stay is submitted with lists even if the
 * operator leaves them alone. Price and title have no default and are caught by the form's
 * required checks; the coordinates have none either and may stay open.
 */
const NEW_STAY = { rating: 5, numPeople: 2, images: [], facilities: [], attributes: [] };

/**
 * The page waits for the server before it reports success, so a refused save leaves the operator
 * on the form with the input still there.
 */
export function StayEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false}>
      <StayForm />
    </Edit>
  );
}

/**
 * Saving leads on to the edit page of the stay just created, using the id from the server's
 * answer.
 */
export function StayCreate() {
  return (
    <Create record={NEW_STAY} redirect="edit">
      <StayForm />
    </Create>
  );
}
