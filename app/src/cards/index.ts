export { CardRow, cardAspect } from './CardRow';
export { NewsWidget } from './NewsWidget';
export { euroAmount, wholeEuros } from './price';
export { BlogsWidget, StaysWidget, TourAndTicketWidget } from './rows';
export { SpecialOfferWidget } from './SpecialOfferWidget';
export { StayWidget } from './StayWidget';
export { TourTicketWidget } from './TourTicketWidget';
export { TravelBlogWidget } from './TravelBlogWidget';
