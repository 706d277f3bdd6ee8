import type { ImageSourcePropType } from 'react-native';

import discount from '../../../assets/icons/notification_discount.png';
import event from '../../../assets/icons/notification_event.png';
import info from '../../../assets/icons/notification_info.png';
import offer from '../../../assets/icons/notification_offer.png';
import welcome from '../../../assets/icons/notification_welcome.png';

/** The app's notice icons, by the asset path a notice names. */
const icons: Record<string, ImageSourcePropType> = {
  'assets/icons/notification_discount.png': discount,
  'assets/icons/notification_event.png': event,
  'assets/icons/notification_info.png': info,
  'assets/icons/notification_offer.png': offer,
  'assets/icons/notification_welcome.png': welcome,
};

/** The bundled icon a notice names; null for a name the app has no asset for. */
export function noticeIcon(name: string): ImageSourcePropType | null {
  return Object.prototype.hasOwnProperty.call(icons, name) ? (icons[name] ?? null) : null;
}
