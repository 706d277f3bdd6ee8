/*
 * Collects the two names in local state and passes them as route params to the email step. The
 * button's handler checks the first name before the last, so one press shows at most one message,
 * and it navigates only when both fields hold something besides blanks.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { TextInput } from 'react-native';

import { Functions } from '../shell/Functions';
import { PrimaryButton } from '../shell/controls/PrimaryButton';
import { TextFieldWidget } from '../shell/controls/TextFieldWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { push } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { ProgressBar } from './ProgressBar';
import { StepFrame, stepStyles } from './StepFrame';

/** Registration step 1: first and last name. */
export function CreateAccount() {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // Gives the first field's submit handler a way to move the focus on; the optional call covers a
  // field that is not mounted.
  const lastNameField = useRef<TextInput>(null);

  const next = () => {
    // Three blanks trim to an empty string and are refused like an empty field. With both names
    // empty, this branch wins and the last name is not mentioned until the next press.
    if (firstName.trim() === '') {
      Functions.showSnackBar(tr('Please enter your') + ' ' + tr('First Name'));
    } else if (lastName.trim() === '') {
      Functions.showSnackBar(tr('Please enter your') + ' ' + tr('Last Name'));
    } else {
      // The names go on as typed; only the emptiness check ignores blanks.
      push('CreateEmail', { firstName, lastName });
    }
  };

  return (
    <StepFrame testID="createAccount" title={tr("What's is Your name") + '?'}>
      <View style={stepStyles.full}>
        <TextFieldWidget
          label={tr('First Name')}
          value={firstName}
          onChangeText={setFirstName}
          onSubmitEditing={() => lastNameField.current?.focus()}
          testID="createAccount.firstName"
        />
        <VMarginWidget factor={1} />
        <TextFieldWidget
          label={tr('Last Name')}
          value={lastName}
          onChangeText={setLastName}
          ref={lastNameField}
          testID="createAccount.lastName"
        />
        <VMarginWidget factor={1} />
        <ProgressBar value={0.25} />
        <VMarginWidget factor={1} />
        <PrimaryButton label={tr('Input Email')} onPress={next} testID="createAccount.next" />
      </View>
    </StepFrame>
  );
}
