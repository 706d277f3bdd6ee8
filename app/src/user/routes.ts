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

/**
 * The screens of the user area, all reached from the Profile tab; `true` marks those that show
 * the signed-in user's own data and so need a signed-in user.
 */
export const userScreens: readonly (readonly [RouteName, Screen, boolean])[] = [
  ['ProfileSettings', ProfileSettings, true],
  ['PushNotification', PushNotification, false],
  ['HelpScreen', HelpScreen, true],
  ['HelpQuestions', HelpQuestions, true],
  ['HelpAnswer', HelpAnswer, true],
  ['AboutUs', AboutUs, false],
  ['Privacy', Privacy, false],
  ['PrivacyPolicy', PrivacyPolicy, false],
  ['CookiePolicy', CookiePolicy, false],
  ['Languages', Languages, false],
  ['Gallery', Gallery, true],
  ['ImageGallery', ImageGallery, true],
];

/** The user area's dialogs, shown over the screen below; both need a signed-in user. */
export const userDialogs: readonly (readonly [RouteName, Screen])[] = [
  ['DeleteAccountDialog', DeleteAccountDialog],
  ['PasswordDialog', PasswordDialog],
];
