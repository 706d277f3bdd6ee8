import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import demot1 from './assets/demot1.png';
import demot2 from './assets/demot2.png';

export interface SampleCardProps {
  index: number;
  title: string;
  line1: string;
  line2: string;
  testID: string;
}

/** A fixed promotional card of a related-items row; it opens nothing. */
export function SampleCard({ index, title, line1, line2, testID }: SampleCardProps) {
  const { width, height } = useWindowDimensions();
  const odd = index % 2 === 1;
  return (
    <View testID={testID} style={styles.card}>
      <Image
        testID={`${testID}.${odd ? 'demot2' : 'demot1'}`}
        source={odd ? demot2 : demot1}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient
        colors={['transparent', 'rgba(0, 0, 0, 0.85)']}
        style={styles.gradient}
        pointerEvents="none"
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.content,
          { paddingHorizontal: width * 0.015, paddingVertical: height * 0.01 },
        ]}
      >
        <Pressable
          testID={`${testID}.heart`}
          role="button"
          accessibilityLabel="Favourite"
          onPress={() => undefined}
          style={styles.heart}
        >
          <MaterialIcons name="favorite-border" size={22} color={CColors.grey3} />
        </Pressable>
        <View>
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.line}>{line1}</Text>
          <Text style={styles.line}>{line2}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: '100%',
    aspectRatio: 0.75,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: CColors.grey,
  },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '25%' },
  content: { justifyContent: 'space-between' },
  heart: { alignSelf: 'flex-end' },
  title: { color: CColors.white, fontSize: 14, ...urbanist(600) },
  line: { color: CColors.white, fontSize: 10, ...urbanist(400) },
});
