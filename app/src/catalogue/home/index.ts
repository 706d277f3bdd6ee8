export { Carousel } from './Carousel';
export { HomeCarouselWidget } from './HomeCarouselWidget';
export { HomePage } from './HomePage';
