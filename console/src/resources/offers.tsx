/*
 * Lists, edits and creates the offers of the console through react-admin. The edit and create
 * pages render the same form, so a change to a field reaches both; they differ in the record they
 * start from. The slot calendar is reached through SlotsButton, which takes its record from the
 * surrounding context, so it works in a table row as well as beside the edit form.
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
import { MomentInput, PicturesInput } from '../inputs';
import { FormToolbar, ListActions, Row, Section, TimeField } from './common';
import { SlotsButton } from './tours';

/**
 * The search box stays visible because of alwaysOn, while the category filter has to be added by
 * the operator. Both travel to the data provider as filter values under their source names.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search title, location, deal" />,
  <TextInput key="category" source="category" label="Category" />,
];

export function OfferList() {
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'title', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="location" />
        <TextField source="category" />
        <NumberField source="price" options={{ style: 'currency', currency: 'EUR' }} />
        <NumberField source="numPeople" label="Group" />
        <TimeField source="timePosted" label="Posted" />
        <SlotsButton collection="offers" />
      </Datagrid>
    </List>
  );
}

/**
 * Only the five number inputs are given a required check, so an offer can be submitted with a
 * blank title. Zero passes that check; an emptied field does not.
 */
function OfferForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 1100 }}>
      <Section title="The offer" />
      <Row>
        <TextInput source="title" />
        <TextInput source="category" />
        <TextInput source="location" />
      </Row>
      <Row>
        <NumberInput source="price" label="Price per person (€)" validate={required()} />
        <NumberInput source="numPeople" label="Largest group" validate={required()} />
        <NumberInput source="rating" validate={required()} />
      </Row>
      <Row>
        <TextInput source="time" label="When (as shown)" />
        <TextInput source="link" />
      </Row>
      <TextInput source="dealDescription" multiline minRows={2} />
      <PicturesInput source="images" label="Pictures" />
      <Section title="Where" />
      <Row>
        <TextInput source="address" />
        <NumberInput source="latitude" validate={required()} />
        <NumberInput source="longitude" validate={required()} />
      </Row>
      <TextInput source="placeDescription" multiline />
      <TextInput source="locationDescription" multiline />
      <MomentInput source="timePosted" label="Posted" />
    </SimpleForm>
  );
}

/**
 * Price is left out, so the operator has to type one before the form submits. The coordinates are
 * filled in and satisfy their required check even if nobody touches them.
 */
const NEW_OFFER = { rating: 5, numPeople: 10, images: [], latitude: 46.05, longitude: 14.5 };

/**
 * The pessimistic mode waits for the server's answer before the page shows the change and moves
 * on. The button sits in the aside, inside the record context of Edit, and stays hidden until the
 * record has loaded.
 */
export function OfferEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={false}
      aside={
        <div style={{ padding: 16, minWidth: 160 }}>
          <SlotsButton collection="offers" label="Slot calendar" />
        </div>
      }
    >
      <OfferForm />
    </Edit>
  );
}

/**
 * After saving, the operator lands on the edit page of the new offer, where the slot calendar
 * button is available because the record now has an id.
 */
export function OfferCreate() {
  return (
    <Create record={NEW_OFFER} redirect="edit">
      <OfferForm />
    </Create>
  );
}
