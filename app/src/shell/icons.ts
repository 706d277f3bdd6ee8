/**
 * The icons the app draws, from three sets of @expo/vector-icons. Each set is built here with
 * only the glyphs the app names: the package's own modules carry the glyph maps of whole sets
 * (thousands of names), which would all go into the web bundle. Screens import icons from
 * here (lint refuses the package root). A new icon: add its name and code point, copied from
 * the set's glyph map (build/vendor/react-native-vector-icons/glyphmaps/<Set>.json); the
 * icons test checks both.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

export const fontAwesomeGlyphs = {
  paypal: 0xf1ed,
};

export const ioniconsGlyphs = {
  heart: 0xf36a,
  'heart-outline': 0xf377,
  home: 0xf382,
  'home-outline': 0xf383,
  notifications: 0xf475,
  'notifications-outline': 0xf47f,
  person: 0xf4a5,
  'person-outline': 0xf4ac,
  search: 0xf55f,
};

export const materialIconsGlyphs = {
  'ac-unit': 0xeb3b,
  add: 0xe145,
  'add-card': 0xeb86,
  'arrow-back': 0xe5c4,
  'arrow-back-ios-new': 0xe2ea,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward-ios': 0xe5e1,
  'calendar-today': 0xe935,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'check-circle-outline': 0xe92d,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  'content-copy': 0xe14d,
  'event-available': 0xe614,
  'event-note': 0xe616,
  favorite: 0xe87d,
  'favorite-border': 0xe87e,
  groups: 0xf233,
  'help-outline': 0xe8fd,
  'info-outline': 0xe88f,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  language: 0xe894,
  'location-on': 0xe0c8,
  lock: 0xe897,
  'lock-outline': 0xe899,
  logout: 0xe9ba,
  'notifications-none': 0xe7f5,
  people: 0xe7fb,
  percent: 0xeb58,
  'photo-library': 0xe413,
  place: 0xe55f,
  schedule: 0xe8b5,
  settings: 0xe8b8,
  share: 0xe80d,
  star: 0xe838,
  'thumb-down': 0xe8db,
  'thumb-up': 0xe8dc,
  'watch-later': 0xe924,
};

// the font names are the package's own, so each font is registered once
export const FontAwesome = createIconSet(fontAwesomeGlyphs, 'FontAwesome', fontAwesomeFont);
export const Ionicons = createIconSet(ioniconsGlyphs, 'ionicons', ioniconsFont);
export const MaterialIcons = createIconSet(materialIconsGlyphs, 'material', materialFont);

export type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];
export type IoniconName = ComponentProps<typeof Ionicons>['name'];
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
