import type { ComponentType } from 'react';

import type { RouteName } from '../shell/navigation/routes';
import { HelpAnswer } from './help/HelpAnswer';
import { HelpQuestions } from './help/HelpQuestions';
import { HelpScreen } from './help/HelpScreen';
import { AboutUs } from './info/AboutUs';
import { Gallery } from './info/Gallery';
import { ImageGallery } from './info/ImageGallery';
import { Languages } from './info/Languages';
import { CookiePolicy, Privacy, PrivacyPolicy } from './info/Privacy';
import { PushNotification } from './notifications/PushNotification';
import { DeleteAccountDialog } from './settings/DeleteAccountDialog';
import { PasswordDialog } from './settings/PasswordDialog';
import { ProfileSettings } from './settings/ProfileSettings';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
type Screen = ComponentType<any>;

/** The screens of the user area, all reached from the Profile tab. */
export const userScreens: readonly (readonly [RouteName, Screen])[] = [
  ['ProfileSettings', ProfileSettings],
  ['PushNotification', PushNotification],
  ['HelpScreen', HelpScreen],
  ['HelpQuestions', HelpQuestions],
  ['HelpAnswer', HelpAnswer],
  ['AboutUs', AboutUs],
  ['Privacy', Privacy],
  ['PrivacyPolicy', PrivacyPolicy],
  ['CookiePolicy', CookiePolicy],
  ['Languages', Languages],
  ['Gallery', Gallery],
  ['ImageGallery', ImageGallery],
];

/** The user area's dialogs, shown over the screen below. */
export const userDialogs: readonly (readonly [RouteName, Screen])[] = [
  ['DeleteAccountDialog', DeleteAccountDialog],
  ['PasswordDialog', PasswordDialog],
];
