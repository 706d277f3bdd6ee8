/*
 * Sends the typed address to the auth service for a password reset and reports the outcome in a
 * snack bar. An empty field is refused first; then the loading overlay opens on the same
 * navigation stack as the screen. A failure pops once and leaves the form open, while success pops
 * twice and returns to the screen below.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Functions } from '../shell/Functions';
import { BackButtonWidget } from '../shell/controls/BackButtonWidget';
import { PrimaryButton } from '../shell/controls/PrimaryButton';
import { TextFieldWidget } from '../shell/controls/TextFieldWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { codeOf } from './errorText';

/**
 * Service codes that have a text of their own. A code not listed here, such as too-many-requests,
 * is logged but closes the overlay without a message.
 */
const messageByCode: Record<string, string> = {
  'invalid-email': 'Your email address appears to be Invalid.',
  'user-not-found': "User with this email doesn't exist.",
};

/** Asks the service to mail a password-reset link. */
export function ForgotPassword() {
  // Follows the window size, so the side padding adapts on rotation: a width of 400 gives 20 on
  // each side.
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');

  const submit = async () => {
    // Checked and sent as typed: only a completely empty field is refused here.
    if (email === '') {
      Functions.showSnackBar("Email can't be empty.");
      return;
    }
    // Opened only after the local check, so the early return above has nothing to pop.
    Functions.showLoading();
    try {
      await getBackend().auth.sendPasswordResetEmail(email);
    } catch (error) {
      const code = codeOf(error);
      // Only the code is logged, which keeps the address out of the console.
      if (code !== undefined) console.debug('password reset failed:', code);
      pop();
      // An error without a code skips the lookup and ends like an unlisted one: overlay closed, no
      // message.
      const message = code !== undefined ? messageByCode[code] : undefined;
      if (message !== undefined) Functions.showSnackBar(message);
      return;
    }
    // With SignIn, ForgotPassword and the overlay on the stack, the two pops below leave SignIn; a
    // single one would leave the user on the form.
    Functions.showSnackBar('Password reset has been sent. Please check your email.');
    pop(); // the overlay
    pop(); // this screen
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, { paddingHorizontal: width * 0.05 }]}
      keyboardShouldPersistTaps="handled"
    >
      <VMarginWidget factor={4} />
      <BackButtonWidget testID="forgot.back" />
      <VMarginWidget factor={3} />
      <Text style={styles.kicker}>{tr('Input your Email')}</Text>
      <VMarginWidget factor={0.2} />
      <Text style={styles.title}>{tr('Forgot your password') + '?'}</Text>
      <VMarginWidget factor={3} />
      <View style={styles.full}>
        <TextFieldWidget
          label={tr('Email')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          last
          testID="forgot.email"
        />
        <VMarginWidget factor={5} />
        <PrimaryButton label={tr('Submit')} onPress={() => void submit()} testID="forgot.submit" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  column: { alignItems: 'flex-start' },
  full: { alignSelf: 'stretch' },
  kicker: { ...urbanist(400), fontSize: 16, color: CColors.grey4 },
  title: { ...urbanist(600), fontSize: 29, color: CColors.black },
});
