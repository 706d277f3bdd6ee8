/*
 * Builds a MaterialIcons element at a fixed size of 22, tinted CColors.primaryInk unless a colour
 * is passed.
 */
import { MaterialIcons } from '../shell/icons';
import type { ComponentProps } from 'react';

import { CColors } from '../shell/theme/CColors';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function rowIcon(name: IconName, color: string = CColors.primaryInk) {
  return <MaterialIcons name={name} size={22} color={color} />;
}
