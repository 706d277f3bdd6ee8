/*
 * Lists the questions whose category equals the route's, and opens one by pushing its id alone;
 * the answer page looks the record up in the store again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { DividerWidget, HeadingWidget, TextTileWidget, VMarginWidget } from '../../shell/controls';
import { push } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { UserPage } from '../UserPage';
import { questionsOf } from './helpVotes';

/** The questions of one category, in store order. */
export function HelpQuestions({
  route,
}: NativeStackScreenProps<RootStackParamList, 'HelpQuestions'>) {
  const store = useDataProvider();
  const { category } = route.params;
  // The frame is fixed because the FlatList scrolls by itself: inside UserPage's ScrollView it
  // would be nested in a scroller of the same direction and lose its windowing. The list's flex of
  // 1 gives it the height left below the heading.
  return (
    <UserPage testID="helpQuestions.screen" backTestID="helpQuestions.back" fixed>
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
    </UserPage>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
