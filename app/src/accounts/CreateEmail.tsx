/*
 * Shows the email step of the registration and decides whether the user may go on to the password.
 * A press on the button checks the address locally, then asks the backend whether it already has
 * sign-in methods, with the loading overlay up for the length of that call. Only an address
 * without any leads to the next screen, which receives the names from the previous step together
 * with the email and the consent; every other outcome leaves the user here with a snack bar.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isValidEmail } from '@velisto/protocol';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Functions } from '../shell/Functions';
import { PrimaryButton } from '../shell/controls/PrimaryButton';
import { TextFieldWidget } from '../shell/controls/TextFieldWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop, push } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { tr } from '../shell/strings/AppStrings';
import { ConsentSwitch } from './ConsentSwitch';
import { ProgressBar } from './ProgressBar';
import { StepFrame, stepStyles } from './StepFrame';

type CreateEmailParams = RootStackParamList['CreateEmail'];

/** Registration step 2: email and marketing consent. */
export function CreateEmail({ route }: NativeStackScreenProps<RootStackParamList, 'CreateEmail'>) {
  return <CreateName firstName={route.params.firstName} lastName={route.params.lastName} />;
}

/** The state of step 2: the email text and the consent flag. */
function CreateName({ firstName, lastName }: CreateEmailParams) {
  const [email, setEmail] = useState('');
  // Consent starts off, so it is passed on as true only if the user switches it on.
  const [receiveEmails, setReceiveEmails] = useState(false);
  // One text for both the visible note and the switch's accessibility label, so a screen reader
  // announces what is being agreed to.
  const consentText = tr(
    "i'd like to received marketing and policy communication from Velisto and its partners.",
  );

  const next = async () => {
    // The rule and the lookup see the trimmed address; the next step gets it as typed.
    const trimmed = email.trim();
    // Runs before the overlay opens, so this early return has nothing to pop.
    if (!isValidEmail(trimmed)) {
      Functions.showSnackBar(tr('Please enter a valid Email'));
      return;
    }
    Functions.showLoading();
    let methods: string[];
    try {
      methods = await getBackend().auth.fetchSignInMethodsForEmail(trimmed);
    } catch {
      // The overlay has to go on this path too, or it would keep covering the form the user needs
      // for another try.
      pop();
      Functions.showSnackBar(tr('Something went wrong'));
      return;
    }
    // Must come before the push below: pop() takes off the top entry, which after the push would
    // be the new screen instead of the overlay.
    pop();
    if (methods.length === 0) {
      push('CreatePassword', { firstName, lastName, email, receiveEmails });
    } else {
      Functions.showSnackBar(tr('This email is already registered with another account.'));
    }
  };

  return (
    <StepFrame testID="createEmail" title={tr("What's is Your Email") + '?'}>
      <View style={stepStyles.full}>
        <TextFieldWidget
          label={tr('Email')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          testID="createEmail.email"
        />
        <VMarginWidget factor={1} />
        <View style={styles.consentRow}>
          <Text style={[stepStyles.note, styles.consentText]}>{consentText}</Text>
          <ConsentSwitch
            label={consentText}
            value={receiveEmails}
            onValueChange={setReceiveEmails}
            testID="createEmail.consent"
          />
        </View>
        <VMarginWidget factor={2} />
        <ProgressBar value={0.5} />
        <VMarginWidget factor={1} />
        <PrimaryButton
          label={tr('Create Password')}
          onPress={() => void next()}
          testID="createEmail.next"
        />
      </View>
    </StepFrame>
  );
}

const styles = StyleSheet.create({
  consentRow: { flexDirection: 'row', alignItems: 'center' },
  consentText: { flex: 1, marginRight: 8 },
});
