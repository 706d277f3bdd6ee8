/*
 * Shows languages as radio rows of which at most one is ticked. The page holds the ticked name and
 * gives it, with its setter, to each row, which compares it with its own name. The choice lives in
 * component state alone, so it is gone once the page unmounts.
 */
import { MaterialIcons } from '../../shell/icons';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DividerWidget, VMarginWidget } from '../../shell/controls';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { UserPage } from '../UserPage';

/**
 * Each string is label, key, test id and compared value at once, so the names must differ from one
 * another.
 */
const names = ['English', 'Spanish', 'Dutch', 'Arabic', 'French'] as const;

export interface LanguageWidgetProps {
  name: string;
  ticked: string;
  onTap: (name: string) => void;
}

/** One language: a ringed tick while it is the chosen one. */
export function LanguageWidget({ name, ticked, onTap }: LanguageWidgetProps) {
  const on = name === ticked;
  // The ring is drawn in both states and just its colour and tick change, so the row does not
  // shift on a tap.
  return (
    <Pressable
      testID={`language.${name}`}
      role="radio"
      aria-checked={on}
      accessibilityState={{ checked: on }}
      onPress={() => onTap(name)}
      style={styles.tile}
    >
      <View style={[styles.ring, { borderColor: on ? CColors.primaryInk : CColors.grey2 }]}>
        {on ? <MaterialIcons name="check" size={15} color={CColors.primaryInk} /> : null}
      </View>
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

/** The language list. The choice is only shown: the app speaks English whatever is ticked. */
export function Languages() {
  const [ticked, setTicked] = useState('');
  return (
    <UserPage testID="languages.screen" backTestID="languages.back" fixed>
      <VMarginWidget factor={1} />
      {names.map((name, index) => (
        <Fragment key={name}>
          {index > 0 ? <DividerWidget /> : null}
          <LanguageWidget name={name} ticked={ticked} onTap={setTicked} />
        </Fragment>
      ))}
    </UserPage>
  );
}

/**
 * The ring's radius is half its size of 22, which makes it a circle.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 16 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 14, color: CColors.black, ...urbanist(500) },
});
