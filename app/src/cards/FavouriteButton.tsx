import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { whenSignedIn } from '../shell/navigation/signIn';
import { CColors } from '../shell/theme/CColors';

export interface FavouriteButtonProps {
  /** what the store says right now */
  favourite: boolean;
  /** the store's toggle for this record */
  onToggle: () => void;
  /** whether the signed-in user's profile has arrived; the toggle needs it */
  profileLoaded: boolean;
  testID: string;
}

/**
 * The heart on a card. A guest is sent to sign-in with nothing left beneath; a signed-in user
 * toggles the favourite, and the heart changes once the profile's next delivery arrives.
 */
export function FavouriteButton({
  favourite,
  onToggle,
  profileLoaded,
  testID,
}: FavouriteButtonProps) {
  const onPress = () =>
    whenSignedIn(() => {
      if (!profileLoaded) {
        // signed in a moment ago: the favourites are not known yet, so there is nothing to flip
        console.info('Favourite tap before the profile arrived; ignored');
        return;
      }
      onToggle();
    });
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role="button"
      accessibilityLabel="Favourite"
      accessibilityState={{ selected: favourite }}
      aria-selected={favourite}
      hitSlop={10}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons
        testID={`${testID}.icon`}
        name={favourite ? 'heart' : 'heart-outline'}
        size={10}
        color={favourite ? CColors.primary : CColors.grey3}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: CColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
