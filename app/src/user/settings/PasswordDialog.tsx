/*
 * Collects the password for a second attempt at deleting the account. deleteAccount opens it when
 * the first attempt ends in 'requires-recent-login' and the user has an email and a password
 * provider. Delete then calls deleteAccount again with the credentials, which signs in before
 * deleting. If that attempt fails too, the dialog closes with a message and is not opened again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { dialogProps } from '../../shell/a11y';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { TextFieldWidget } from '../../shell/controls';
import { pop } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { deleteAccount } from './deleteAccount';
import { dialogStyles } from './dialogStyles';

/** Asks for the password again when the sign-in is too old to delete the account. */
export function PasswordDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PasswordDialog'>) {
  // Starts empty, which keeps Delete disabled. The check compares with '' and does not trim, since
  // blanks can be part of a password.
  const [password, setPassword] = useState('');
  // Required in the route's params; deleteAccount takes it from the current user, so only the
  // password has to be typed.
  const { email } = route.params;
  return (
    <View style={dialogStyles.screen}>
      <View
        testID="reauth.dialog"
        {...dialogProps('Delete Account', 'alertdialog')}
        style={dialogStyles.dialog}
      >
        <Text style={dialogStyles.title}>Delete Account</Text>
        <Text style={dialogStyles.text}>
          For your safety, enter your password again to delete your account.
        </Text>
        <TextFieldWidget
          testID="reauth.password"
          label="Password"
          password
          last
          value={password}
          onChangeText={setPassword}
        />
        <View style={dialogStyles.actions}>
          <Pressable
            testID="reauth.confirm"
            role="button"
            disabled={password === ''}
            onPress={() => void deleteAccount({ email, password })}
            style={dialogStyles.action}
          >
            <Text style={dialogStyles.actionText}>Delete</Text>
          </Pressable>
          <Pressable
            testID="reauth.cancel"
            role="button"
            onPress={() => pop()}
            style={dialogStyles.action}
          >
            <Text style={dialogStyles.actionText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
