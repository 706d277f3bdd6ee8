export { Notifications } from '../../../user/notifications/Notifications';
