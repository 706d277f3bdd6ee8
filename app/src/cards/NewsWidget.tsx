import type { NewsModel } from '@velisto/protocol';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { buttonStyles } from '../shell/controls/PrimaryButton';
import { push } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { ravavirSans } from '../shell/theme/AppTextStyle';
import { CColors, withOpacity } from '../shell/theme/CColors';
import { CardPicture, cardBackground } from './CardPicture';

/** A news item as a wide banner; only its "Explore Now" button opens the item. */
export function NewsWidget({ record }: { record: NewsModel }) {
  const { width, height } = useWindowDimensions();
  const testID = `card.news.${record.id}`;
  const explore = tr('Explore Now');
  return (
    <View style={styles.banner} testID={testID}>
      <CardPicture images={record.images} testID={`${testID}.picture`} />
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.shade,
          { paddingHorizontal: width * 0.03, paddingVertical: height * 0.025 },
        ]}
      >
        <View style={styles.texts}>
          <Text style={styles.time} numberOfLines={1} testID={`${testID}.time`}>
            {record.time}
          </Text>
          <Text style={styles.title} numberOfLines={2} testID={`${testID}.title`}>
            {record.title}
          </Text>
        </View>
        <Pressable
          testID={`${testID}.explore`}
          onPress={() => push('NewsScreen', { id: record.id })}
          role="button"
          accessibilityLabel={explore}
          style={({ pressed }) => [
            buttonStyles.box,
            styles.button,
            pressed && buttonStyles.pressed,
          ]}
        >
          <Text style={[buttonStyles.label, styles.buttonLabel]}>{explore}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    aspectRatio: 2.17,
    width: '100%',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cardBackground,
  },
  shade: { backgroundColor: withOpacity('#000000', 0.2) },
  texts: { flex: 1, justifyContent: 'center' },
  time: ravavirSans({ color: CColors.white, size: 12 }),
  title: ravavirSans({ color: CColors.white, size: 21, weight: '600' }),
  button: { width: 129, height: 39, alignSelf: 'flex-start', backgroundColor: CColors.primary },
  buttonLabel: { color: CColors.onPrimary },
});
