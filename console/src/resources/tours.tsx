/*
 * Lists, edits and creates the tours of the console, and provides the button that leads from a
 * tour or an offer to its slot calendar. The edit and create pages share one form. Slots
 * themselves are not edited in that form: the list counts them from the record, and the button
 * opens the calendar page under /slots. The button reads its record from react-admin's context, so
 * it has to be rendered inside a row, an edit page or another record provider.
 */
import {
  ArrayInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SearchInput,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  required,
  useRecordContext,
} from 'react-admin';
import { Button } from '@mui/material';
import EventIcon from '@mui/icons-material/Event';
import { Link } from 'react-router-dom';
import { LinesInput, MomentInput, PicturesInput } from '../inputs';
import { FormToolbar, ListActions, Row, Section, TimeField, useCanEdit } from './common';

/**
 * Each element needs its own key because the filters are passed as an array. The source names
 * become the keys of the filter object sent to the data provider.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search title, category, address" />,
  <TextInput key="category" source="category" label="Category" />,
];

/**
 * Renders nothing until the context holds a record with an id, which covers the time while an edit
 * page loads. The id is encoded, so one like "a/b" becomes "a%2Fb" and stays a single path
 * segment. Stopping the click keeps the table row underneath from opening the edit page at the
 * same time.
 */
export function SlotsButton({
  collection,
  label = 'Slots',
}: {
  /**
   * Becomes a segment of the calendar's path, so it has to match a collection name the /slots
   * route understands.
   */
  collection: 'tours' | 'offers';
  label?: string;
}) {
  const record = useRecordContext();
  if (!record?.id) return null;
  return (
    <Button
      component={Link}
      to={`/slots/${collection}/${encodeURIComponent(String(record.id))}`}
      startIcon={<EventIcon />}
      variant="outlined"
      size="small"
      onClick={(e) => e.stopPropagation()}
      data-testid="open.slots"
      sx={{ whiteSpace: 'nowrap' }}
    >
      {label}
    </Button>
  );
}

/**
 * The "Start times" column adds up the nested slot lists: two entries holding 3 and 2 slots show
 * 5. A record without slots, or an entry without its inner list, counts as 0 instead of breaking
 * the row.
 */
export function TourList() {
  const canEdit = useCanEdit();
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: 'title', order: 'ASC' }}>
      <Datagrid rowClick={canEdit ? 'edit' : 'edit'} bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="category" />
        <NumberField source="price" options={{ style: 'currency', currency: 'EUR' }} />
        <NumberField source="numPeople" label="Group" />
        <NumberField source="rating" />
        <FunctionField
          label="Start times"
          render={(r: { slots?: { slots?: unknown[] }[] }) =>
            (r.slots ?? []).reduce((n, s) => n + (s.slots?.length ?? 0), 0)
          }
        />
        <TimeField source="timePosted" label="Posted" />
        <SlotsButton collection="tours" />
      </Datagrid>
    </List>
  );
}

/**
 * Title, the three figures and the coordinates are required. Date ranges are repeated rows, each
 * holding its own from and to; this form does not compare the two.
 */
function TourForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />} sx={{ maxWidth: 1100 }}>
      <Section title="The tour" />
      <Row>
        <TextInput source="title" validate={required()} />
        <TextInput source="category" />
      </Row>
      <Row>
        <NumberInput source="price" label="Price per person (€)" validate={required()} />
        <NumberInput source="numPeople" label="Largest group" validate={required()} />
        <NumberInput source="rating" validate={required()} />
      </Row>
      <TextInput source="description" multiline minRows={3} />
      <PicturesInput source="images" label="Pictures" />
      <Section title="What travellers read" />
      <Row>
        <LinesInput source="highlights" />
        <LinesInput source="whatIncluded" label="What is included" />
        <LinesInput source="knowBeforeGo" label="Know before you go" />
      </Row>
      <Row>
        <TextInput source="durationHeader" />
        <TextInput source="durationDescription" multiline />
      </Row>
      <Row>
        <TextInput source="cancellationHeader" />
        <TextInput source="cancellationDescription" multiline />
      </Row>
      <Section title="Where" />
      <Row>
        <TextInput source="address" />
        <NumberInput source="latitude" validate={required()} />
        <NumberInput source="longitude" validate={required()} />
      </Row>
      <TextInput source="placeDescription" multiline />
      <Section title="When it runs" />
      <ArrayInput source="tourDates" label="Date ranges">
        <SimpleFormIterator inline>
          <MomentInput source="from" />
          <MomentInput source="to" />
        </SimpleFormIterator>
      </ArrayInput>
      <MomentInput source="timePosted" label="Posted" />
    </SimpleForm>
  );
}

/**
 * The array fields begin empty so that the list inputs have a value to work on. Price and title
 * are absent on purpose of the required checks, which hold the form back until both are typed.
 */
const NEW_TOUR = {
  rating: 5,
  category: 'Olvenna Transfers',
  numPeople: 10,
  images: [],
  highlights: [],
  whatIncluded: [],
  knowBeforeGo: [],
  tourDates: [],
  latitude: 46.05,
  longitude: 14.5,
};

/**
 * The aside is rendered within the context of Edit, which is how the button in it gets the tour's
 * id without any prop.
 */
export function TourEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={false} aside={<TourAside />}>
      <TourForm />
    </Edit>
  );
}

function TourAside() {
  return (
    <div style={{ padding: 16, minWidth: 160 }}>
      <SlotsButton collection="tours" label="Slot calendar" />
    </div>
  );
}

/**
 * The create page has no calendar button, since a tour has no id before it is saved. Redirecting
 * to the edit page brings the operator to where that button is.
 */
export function TourCreate() {
  return (
    <Create record={NEW_TOUR} redirect="edit">
      <TourForm />
    </Create>
  );
}
