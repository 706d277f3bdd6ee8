/*
 * Shows the confirmation step before an account is deleted. No simply pops the dialog, while Yes
 * hands over to deleteAccount, which puts up the loading overlay and does the navigation that
 * follows.
 */
import { Pressable, Text, View } from 'react-native';
import { dialogProps } from '../../shell/a11y';

import { pop } from '../../shell/navigation/navigation';
import { dialogStyles } from './dialogStyles';
import { deleteAccount } from './deleteAccount';

/** Asks before the account is deleted; its texts are shown as they stand. */
export function DeleteAccountDialog() {
  // Yes must leave the dialog open: deleteAccount pops one screen when it fails and counts on that
  // being this dialog, so a pop here as well would close the screen beneath.
  return (
    <View style={dialogStyles.screen}>
      <View
        testID="deleteAccount.dialog"
        {...dialogProps('Delete Account', 'alertdialog')}
        style={dialogStyles.dialog}
      >
        <Text style={dialogStyles.title}>Delete Account</Text>
        <Text style={dialogStyles.text}>Are you sure you want to delete your account?</Text>
        <View style={dialogStyles.actions}>
          <Pressable
            testID="deleteAccount.yes"
            role="button"
            onPress={() => void deleteAccount()}
            style={dialogStyles.action}
          >
            <Text style={dialogStyles.actionText}>Yes</Text>
          </Pressable>
          <Pressable
            testID="deleteAccount.no"
            role="button"
            onPress={() => pop()}
            style={dialogStyles.action}
          >
            <Text style={dialogStyles.actionText}>No</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
