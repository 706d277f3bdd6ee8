import { Ionicons } from '../shell/icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { toggleProps } from '../shell/a11y';
import { whenSignedIn } from '../shell/navigation/signIn';
import { CColors } from '../shell/theme/CColors';

export interface FavouriteButtonProps {
  /** what the store says right now */
  favourite: boolean;
  /** the store's toggle for this record */
  onToggle: () => void;
  /** whether the signed-in user's profile has arrived; the toggle needs it */
  profileLoaded: boolean;
  /** what the heart saves, for its name: "Save <title>", pressed while it is saved */
  itemName: string;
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
  itemName,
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
      accessibilityLabel={`Save ${itemName}`}
      // a toggle: the name stays, the state says whether it is saved
      {...toggleProps(favourite)}
      hitSlop={6}
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.button, pressed && styles.pressed]}>
          <Ionicons
            testID={`${testID}.icon`}
            name={favourite ? 'heart' : 'heart-outline'}
            size={10}
            color={favourite ? CColors.primaryInk : CColors.grey3}
          />
        </View>
      )}
    </Pressable>
  );
}

// the drawn circle is 20 across; the target around it is 28, the size a finger or pointer needs
const TARGET = 28;

const styles = StyleSheet.create({
  target: {
    width: TARGET,
    height: TARGET,
    margin: -(TARGET - 20) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
