/*
 * Keeps the typed text in local state and hands it to the caller on submit, then resets itself. It
 * knows nothing about navigation: what a search does is up to onSearch.
 */
import { Ionicons } from '../../shell/icons';
import { useState } from 'react';
import { StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { tr } from '../../shell/strings/AppStrings';
import { urbanist } from '../../shell/theme/fonts';
import { CColors } from '../../shell/theme/CColors';

/**
 * The home page's search box. A submitted text goes out exactly as typed (blanks count) and the
 * box empties right after, so it is clear when the user comes back.
 */
export function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const { width } = useWindowDimensions();
  const [text, setText] = useState('');
  const submit = () => {
    // Only a truly empty text is dropped; two blanks pass, so do not trim here.
    if (text === '') return;
    // Called before the reset, so if onSearch throws, the user's text stays in the box.
    onSearch(text);
    setText('');
  };
  return (
    <View style={styles.box}>
      <Ionicons
        name="search"
        size={20}
        color={CColors.grey4}
        style={{ marginHorizontal: width * 0.03 }}
      />
      <TextInput
        testID="home.search"
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        placeholder={tr('Search place, tour, etc.')}
        placeholderTextColor={CColors.grey4}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        accessibilityLabel={tr('Search place, tour, etc.')}
        style={styles.input}
      />
    </View>
  );
}

/**
 * The input stretches to the full 48 of the box, so a tap above or below the text still lands in
 * it. The font spread comes last and wins over any key it shares with the lines above.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: CColors.fieldFill,
    height: 48,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 14,
    color: CColors.black,
    paddingRight: 12,
    borderWidth: 0,
    ...urbanist(400),
  },
});
