import type { UserModel } from '@velisto/protocol';
import { Image } from 'expo-image';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Pictures } from '../../shell/assets/pictures';
import { tr } from '../../shell/strings/AppStrings';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors } from '../../shell/theme/CColors';

export interface HomeHeaderProps {
  /** the store's profile record; nothing is shown without it */
  profile: UserModel | null;
  /** whether a user is signed in right now; the profile may outlive a sign-out */
  signedIn: boolean;
}

/** The profile picture, the greeting and "Welcome" at the top of the home page. */
export function HomeHeader({ profile, signedIn }: HomeHeaderProps) {
  const { width } = useWindowDimensions();
  if (!profile) return null;
  const size = width * 0.08;
  const picture = profile.images[profile.images.length - 1];
  return (
    <View style={styles.row} testID="home.header">
      <Image
        testID="home.header.picture"
        source={picture === undefined ? Pictures.placeholder : { uri: picture }}
        placeholder={Pictures.placeholder}
        contentFit="cover"
        style={{ width: size, height: size, borderRadius: size / 2 }}
        accessibilityIgnoresInvertColors
      />
      <View style={{ marginLeft: width * 0.03 }}>
        {signedIn ? (
          <Text style={styles.greeting} testID="home.header.greeting">
            {`${tr('Hi')} ,${profile.firstName} ${profile.lastName}`}
          </Text>
        ) : null}
        <Text style={styles.welcome} testID="home.header.welcome" role="heading" aria-level={1}>
          {tr('Welcome')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  greeting: ravavirSans({ color: CColors.grey4, size: 12 }),
  welcome: ravavirSans({ color: CColors.black, size: 21, weight: '600' }),
});
