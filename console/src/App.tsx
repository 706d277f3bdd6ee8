/*
 * Assembles the operators' console: one react-admin app under the /console path, with wording,
 * colours, record types, menu and extra pages put together here. An operator's rights act in two
 * places. The function inside Admin filters the resources table by them to decide which record
 * types are registered, and ConsoleMenu checks them again for the entries it shows. The two lists
 * are kept by hand, so a new record type needs a row in the table and a line in the menu, with the
 * same right on both. ConsoleLayout puts that menu around the pages and starts the live lists.
 */
import {
  Admin,
  CustomRoutes,
  Layout,
  Menu,
  Resource,
  defaultTheme,
  type LayoutProps,
  type ResourceProps,
} from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import TourIcon from '@mui/icons-material/Hiking';
import StayIcon from '@mui/icons-material/Hotel';
import OfferIcon from '@mui/icons-material/LocalOffer';
import NewsIcon from '@mui/icons-material/Newspaper';
import BlogIcon from '@mui/icons-material/MenuBook';
import HelpIcon from '@mui/icons-material/HelpCenter';
import NoticeIcon from '@mui/icons-material/NotificationsActive';
import VoucherIcon from '@mui/icons-material/ConfirmationNumber';
import DrinkIcon from '@mui/icons-material/LocalBar';
import BookingIcon from '@mui/icons-material/EventNote';
import CheckInIcon from '@mui/icons-material/QrCodeScanner';
import AuditIcon from '@mui/icons-material/History';
import OperatorIcon from '@mui/icons-material/AdminPanelSettings';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { useLiveLists } from './live';
import { CheckInPage } from './CheckIn';
import { DrinksPage } from './Drinks';
import { SlotCalendar } from './SlotCalendar';
import { useRights } from './resources/common';
import { AuditList, AuditShow } from './resources/audit';
import { BlogCreate, BlogEdit, BlogList } from './resources/blogs';
import { BookingList, BookingShow } from './resources/bookings';
import { DiscountCreate, DiscountEdit, DiscountList } from './resources/discounts';
import { HelpCreate, HelpEdit, HelpList } from './resources/help';
import { NewsCreate, NewsEdit, NewsList } from './resources/news';
import { NotificationCreate, NotificationEdit, NotificationList } from './resources/notifications';
import { OfferCreate, OfferEdit, OfferList } from './resources/offers';
import { OperatorCreate, OperatorList } from './resources/operators';
import { StayCreate, StayEdit, StayList } from './resources/stays';
import { TourCreate, TourEdit, TourList } from './resources/tours';

// what a save says, in the console's words
const i18nProvider = polyglotI18nProvider(
  () => ({
    ...englishMessages,
    ra: {
      ...englishMessages.ra,
      // operators sign in with their Velisto account's email address
      auth: { ...englishMessages.ra.auth, username: 'Email' },
      notification: {
        ...englishMessages.ra.notification,
        created: 'Saved: the app shows it now',
        updated: 'Saved: the app shows it now |||| %{smart_count} records saved',
        deleted: 'Deleted |||| %{smart_count} records deleted',
      },
    },
  }),
  'en',
);

/**
 * Object spread is shallow, so the default palette is spread again inside; without that, naming
 * two colours would drop the rest of the default palette. The sidebar object replaces the default
 * one whole, which is why both widths are given.
 */
const theme = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1f6f8b' },
    secondary: { main: '#24465a' },
  },
  sidebar: { width: 220, closedWidth: 56 },
};

/** The console's records, in menu order; a row with a right is there only for operators who hold it. */
const resources: (ResourceProps & { right?: string })[] = [
  {
    name: 'tours',
    list: TourList,
    edit: TourEdit,
    create: TourCreate,
    icon: TourIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'stays',
    list: StayList,
    edit: StayEdit,
    create: StayCreate,
    icon: StayIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'offers',
    list: OfferList,
    edit: OfferEdit,
    create: OfferCreate,
    icon: OfferIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'news',
    list: NewsList,
    edit: NewsEdit,
    create: NewsCreate,
    icon: NewsIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'blogs',
    list: BlogList,
    edit: BlogEdit,
    create: BlogCreate,
    icon: BlogIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'help',
    list: HelpList,
    edit: HelpEdit,
    create: HelpCreate,
    icon: HelpIcon,
    options: { label: 'Help articles' },
    recordRepresentation: 'question',
  },
  {
    name: 'notifications',
    list: NotificationList,
    edit: NotificationEdit,
    create: NotificationCreate,
    icon: NoticeIcon,
    recordRepresentation: 'title',
  },
  {
    name: 'discounts',
    list: DiscountList,
    edit: DiscountEdit,
    create: DiscountCreate,
    icon: VoucherIcon,
    options: { label: 'Vouchers' },
    recordRepresentation: 'discountNumber',
  },
  {
    name: 'bookings',
    right: 'bookings',
    list: BookingList,
    show: BookingShow,
    icon: BookingIcon,
    recordRepresentation: 'reference',
  },
  {
    name: 'audit',
    right: 'audit',
    list: AuditList,
    show: AuditShow,
    icon: AuditIcon,
    options: { label: 'Audit log' },
  },
  {
    name: 'operators',
    right: 'operators',
    list: OperatorList,
    create: OperatorCreate,
    icon: OperatorIcon,
  },
];

/**
 * The order on screen is the order written here, not that of the resources table.
 * Menu.ResourceItem takes its label and icon from the resource registered under that name, so the
 * names must match the table. Drinks and check-in are custom routes with no resource behind them,
 * so they bring their own path, text and icon.
 */
function ConsoleMenu() {
  // This must be a list, as includes is called on it with no null check. With ['bookings'], for
  // example, the bookings entry appears while check-in, audit and operators give null, which React
  // renders as nothing.
  const rights = useRights();
  return (
    <Menu>
      <Menu.ResourceItem name="tours" />
      <Menu.ResourceItem name="stays" />
      <Menu.ResourceItem name="offers" />
      <Menu.ResourceItem name="news" />
      <Menu.ResourceItem name="blogs" />
      <Menu.ResourceItem name="help" />
      <Menu.ResourceItem name="notifications" />
      <Menu.ResourceItem name="discounts" />
      <Menu.Item to="/drinks" primaryText="Drinks" leftIcon={<DrinkIcon />} />
      {rights.includes('bookings') ? <Menu.ResourceItem name="bookings" /> : null}
      {rights.includes('checkIn') ? (
        <Menu.Item to="/check-in" primaryText="Check-in" leftIcon={<CheckInIcon />} />
      ) : null}
      {rights.includes('audit') ? <Menu.ResourceItem name="audit" /> : null}
      {rights.includes('operators') ? <Menu.ResourceItem name="operators" /> : null}
    </Menu>
  );
}

/**
 * Admin renders this around its pages, so the hook below runs inside react-admin's contexts and
 * stays mounted while the operator moves from page to page.
 */
function ConsoleLayout(props: LayoutProps) {
  useLiveLists();
  // The menu comes after the spread props and so wins over one passed in. A flex item does not
  // shrink below its content's width by default, so each nested level needs minWidth 0; if one
  // lacks it, a wide table stretches that level and the card's overflowX has nothing to scroll.
  return (
    <Layout
      {...props}
      menu={ConsoleMenu}
      // on a tablet a wide list scrolls within its card, not the whole page
      sx={{
        minWidth: 0,
        '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content': {
          minWidth: 0,
        },
        '& .RaList-main': { minWidth: 0 },
        '& .RaList-main > .MuiPaper-root': { overflowX: 'auto', minWidth: 0 },
      }}
    />
  );
}

/**
 * Admin calls the inner function with the rights from the auth provider, which may be null. A row
 * without a right passes the filter; one with a right needs it in the list, and null rights drop
 * it, because the optional call gives undefined. The right is taken off before the row is spread,
 * so Resource gets only its own props. The custom routes do not go through this filter.
 */
export function App() {
  // The router stands outside Admin, which then uses it instead of making its own. With the
  // basename set here, paths elsewhere leave out the prefix: the menu's /drinks opens
  // /console/drinks.
  return (
    <BrowserRouter basename="/console">
      <Admin
        title="Velisto console"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        layout={ConsoleLayout}
        theme={theme}
        requireAuth
        disableTelemetry
      >
        {(rights: string[] | null) => (
          <>
            {resources
              .filter((r) => !r.right || rights?.includes(r.right))
              .map(({ right: _right, ...props }) => (
                <Resource key={props.name} {...props} />
              ))}
            <CustomRoutes>
              <Route path="/slots/:collection/:id" element={<SlotCalendar />} />
              <Route path="/drinks" element={<DrinksPage />} />
              <Route path="/check-in" element={<CheckInPage />} />
            </CustomRoutes>
          </>
        )}
      </Admin>
    </BrowserRouter>
  );
}
