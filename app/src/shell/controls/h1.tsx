/*
 * Wraps HeadingWidget at a fixed size in a box whose padding comes from one number or from
 * per-side values.
 */
import { View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { HeadingWidget } from './HeadingWidget';

export type Inset =
  | number
  | {
      top?: number;
      bottom?: number;
      left?: number;
      right?: number;
      horizontal?: number;
      vertical?: number;
    };

export interface H1Props {
  text: string;
  inset: Inset;
  color?: string;
  testID?: string;
}

/**
 * A side's own value wins over its axis value, and 0 is the last resort: { top: 8, vertical: 20 }
 * gives top 8, bottom 20, left and right 0. An explicit 0 counts as set, because ?? skips only
 * null and undefined.
 */
function insetStyle(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top ?? inset.vertical ?? 0,
    paddingBottom: inset.bottom ?? inset.vertical ?? 0,
    paddingLeft: inset.left ?? inset.horizontal ?? 0,
    paddingRight: inset.right ?? inset.horizontal ?? 0,
  };
}

/** A section heading of size 21 inside the given inset. */
export function h1({ text, inset, color = '#000000', testID }: H1Props) {
  return (
    <View testID={testID} style={insetStyle(inset)}>
      <HeadingWidget text={text} size={21} color={color} />
    </View>
  );
}

/** `h1` under a name JSX accepts. */
export const H1 = h1;
