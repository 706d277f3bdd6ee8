export { Profile } from '../../../user/profile/Profile';
