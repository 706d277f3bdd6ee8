import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import {
  BackButtonWidget,
  DividerWidget,
  HeadingWidget,
  TextTileWidget,
  VMarginWidget,
} from '../../shell/controls';
import { push, useInsets } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { CColors } from '../../shell/theme/CColors';
import { questionsOf } from './helpVotes';

/** The questions of one category, in store order. */
export function HelpQuestions({
  route,
}: NativeStackScreenProps<RootStackParamList, 'HelpQuestions'>) {
  const store = useDataProvider();
  const { width } = useWindowDimensions();
  const { top } = useInsets();
  const { category } = route.params;
  return (
    <View
      testID="helpQuestions.screen"
      style={[styles.screen, { paddingTop: top, paddingHorizontal: width * 0.05 }]}
    >
      <VMarginWidget factor={1} />
      <BackButtonWidget testID="helpQuestions.back" />
      <VMarginWidget factor={1} />
      <HeadingWidget text={category} size={21} testID="helpQuestions.heading" />
      <FlatList
        testID="helpQuestions.list"
        style={styles.list}
        data={questionsOf(store.help, category)}
        keyExtractor={(question) => question.id}
        renderItem={({ item }) => (
          <TextTileWidget
            testID={`helpQuestions.${item.id}`}
            text={item.question}
            onPress={() => push('HelpAnswer', { id: item.id })}
          />
        )}
        ItemSeparatorComponent={DividerWidget}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  list: { flex: 1 },
});
