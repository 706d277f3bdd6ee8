/*
 * Looks a help question up in the store by the route's id and shows its answer with two vote
 * buttons, or the missing-record view. Which button is pressed is read from the profile's two id
 * arrays and not kept in local state. A tap hands the vote to castVote, so the colours change once
 * this component renders with updated arrays.
 */
import { MaterialIcons } from '../../shell/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';

import { useDataProvider } from '../../data/store/DataProviderContext';
import { HeadingWidget, TextWidget, VMarginWidget } from '../../shell/controls';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { CColors } from '../../shell/theme/CColors';
import { RecordMissing, lookupIn } from '../../details/storeRecord';
import { UserPage } from '../UserPage';
import { castVote } from './helpVotes';
import type { Vote } from './helpVotes';

/** One answer, with the buttons that mark it helpful or not. */
export function HelpAnswer({ route }: NativeStackScreenProps<RootStackParamList, 'HelpAnswer'>) {
  const store = useDataProvider();
  const key = route.params?.id;
  // No id and an id without a match both pass undefined, so lookupIn decides the status for either
  // case.
  const found = lookupIn(store, 'help', key ? store.help.find((h) => h.id === key) : undefined);
  if (found.status !== 'found') return <RecordMissing status={found.status} testID="helpAnswer" />;
  const question = found.record;
  const profile = store.userModel;
  // Without a profile both flags fall back to false, so both thumbs show grey.
  const liked = profile?.likedQuestions.includes(question.id) ?? false;
  const disliked = profile?.unlikedQuestions.includes(question.id) ?? false;
  // The button is disabled without a profile, and the check in onPress also narrows the type for
  // castVote.
  const button = (vote: Vote, on: boolean) => (
    <Pressable
      testID={`helpAnswer.${vote}`}
      role="button"
      aria-pressed={on}
      accessibilityLabel={vote === 'like' ? 'Helpful' : 'Not helpful'}
      accessibilityState={{ selected: on }}
      disabled={!profile}
      onPress={() => profile && castVote(profile, question.id, vote)}
      hitSlop={6}
    >
      <MaterialIcons
        name={vote === 'like' ? 'thumb-up' : 'thumb-down'}
        size={24}
        color={on ? CColors.primaryInk : CColors.grey3}
      />
    </Pressable>
  );
  return (
    <UserPage testID="helpAnswer.screen" backTestID="helpAnswer.back">
      <VMarginWidget factor={1} />
      <HeadingWidget text={question.question} size={21} testID="helpAnswer.question" />
      <VMarginWidget factor={1} />
      <TextWidget text={question.answer} testID="helpAnswer.answer" />
      <VMarginWidget factor={0.5} />
      <View style={styles.votes}>
        {button('like', liked)}
        {button('dislike', disliked)}
      </View>
    </UserPage>
  );
}

const styles = StyleSheet.create({
  votes: { flexDirection: 'row', gap: 16 },
});
