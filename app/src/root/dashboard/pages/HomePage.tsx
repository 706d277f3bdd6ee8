export { HomePage } from '../../../catalogue/home/HomePage';
