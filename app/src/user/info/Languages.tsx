import { MaterialIcons } from '../../shell/icons';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { BackButtonWidget, DividerWidget, VMarginWidget } from '../../shell/controls';
import { useInsets } from '../../shell/navigation/navigation';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';

const names = ['English', 'Spanish', 'Dutch', 'Arabic', 'French'] as const;

export interface LanguageWidgetProps {
  name: string;
  ticked: string;
  onTap: (name: string) => void;
}

/** One language: a ringed tick while it is the chosen one. */
export function LanguageWidget({ name, ticked, onTap }: LanguageWidgetProps) {
  const on = name === ticked;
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
  const { width } = useWindowDimensions();
  const { top } = useInsets();
  const [ticked, setTicked] = useState('');
  return (
    <View
      testID="languages.screen"
      style={[styles.screen, { paddingTop: top, paddingHorizontal: width * 0.05 }]}
    >
      <VMarginWidget factor={1} />
      <BackButtonWidget testID="languages.back" />
      <VMarginWidget factor={1} />
      {names.map((name, index) => (
        <Fragment key={name}>
          {index > 0 ? <DividerWidget /> : null}
          <LanguageWidget name={name} ticked={ticked} onTap={setTicked} />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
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
