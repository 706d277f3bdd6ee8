/*
 * Finishes registration: it takes the names, email and consent from the route, adds a password and
 * creates the account together with its profile in one backend call. The button's handler checks
 * the password locally and only then starts createAccount, which shows the overlay, waits for the
 * service and either resets the stack to the dashboard or returns to the form with a message.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isValidPassword } from '@velisto/protocol';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Functions } from '../shell/Functions';
import { PrimaryButton } from '../shell/controls/PrimaryButton';
import { TextFieldWidget } from '../shell/controls/TextFieldWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop, pushAndRemoveAll } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { messageOf } from './errorText';
import { ProgressBar } from './ProgressBar';
import { newProfileRecord, profileMap } from './profileRecord';
import { StepFrame, stepStyles } from './StepFrame';

/**
 * Serves both as the standing note under the field and as the snack bar text for a refused
 * password, so the two cannot drift apart.
 */
const PASSWORD_HINT =
  'Your password must include at least one symbol and be 8 or more characters long.';

/** Registration step 3: the password, then the account and its profile. */
export function CreatePassword({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CreatePassword'>) {
  const { firstName, lastName, email, receiveEmails } = route.params;
  // Kept in this component's state only; unlike the earlier answers it is not put into route
  // params.
  const [password, setPassword] = useState('');

  const createAccount = async () => {
    Functions.showLoading();
    // The profile is built inside the try as well, so an error there also closes the overlay.
    try {
      const profile = profileMap(
        // "id" is a placeholder: the server puts the new uid there, in the same transaction
        // that creates the account, so the profile exists before anyone sees the account.
        newProfileRecord({ id: '', firstName, lastName, email, receiveEmails }),
      );
      await getBackend().auth.createUserWithEmailAndPassword(email, password, profile);
    } catch (error) {
      // Takes away only the overlay, so the form below keeps the typed password for another try.
      pop();
      Functions.showSnackBar(messageOf(error));
      return;
    }
    // The reset also removes the loading overlay.
    pushAndRemoveAll('Dashboard');
  };

  const next = () => {
    // For example "abcdefgh" has no symbol and "abcdef!" has only seven characters; both stop
    // here, before any overlay or request.
    if (!isValidPassword(password)) {
      Functions.showSnackBar(tr(PASSWORD_HINT));
      return;
    }
    // Not awaited, because createAccount handles a failed account call itself.
    void createAccount();
  };

  return (
    <StepFrame testID="createPassword" title={tr('Create a Password')}>
      <View style={stepStyles.full}>
        <TextFieldWidget
          label={tr('Password')}
          value={password}
          onChangeText={setPassword}
          password
          last
          testID="createPassword.password"
        />
        <VMarginWidget factor={1} />
        <Text style={stepStyles.note}>{tr(PASSWORD_HINT)}</Text>
        <VMarginWidget factor={2} />
        <ProgressBar value={0.75} />
        <VMarginWidget factor={1} />
        <PrimaryButton label={tr('Verification')} onPress={next} testID="createPassword.next" />
      </View>
    </StepFrame>
  );
}
