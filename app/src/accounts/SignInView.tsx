/*
 * Draws the sign-in form and turns its buttons into navigation calls or sign-in attempts. Email
 * and password stay in local state until submit sends them to the backend. A submit puts the
 * loading overlay up, then either pops it after a refusal or replaces the whole stack. The social
 * buttons hand over to the AuthProvider that SignIn supplies through context, and the guest button
 * goes to the dashboard without touching authentication.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getBackend } from '../data/backend';
import { Functions } from '../shell/Functions';
import { PrimaryButton } from '../shell/controls/PrimaryButton';
import { SecondaryButton } from '../shell/controls/SecondaryButton';
import { SocialButton } from '../shell/controls/SocialButton';
import { TextFieldWidget } from '../shell/controls/TextFieldWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { pop, push, pushAndRemoveAll } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { useAuthProvider } from './AuthContext';

import { decorative } from '../shell/a11y';
import { Pictures } from '../shell/assets/pictures';

const logo = Pictures.logo;
const appleIcon = Pictures.icons.apple;
const googleIcon = Pictures.icons.google;
const facebookIcon = Pictures.icons.facebook;

/**
 * The height follows from this width: 846 / 235 is 3.6, and 150 / 3.6 gives about 41.7, so a new
 * width keeps the picture's proportions.
 */
const LOGO_WIDTH = 150;
// the logo picture is 846 x 235
const LOGO_ASPECT = 846 / 235;

/** Email sign-in, the way into registration and reset, the guest way in and the social buttons. */
export function SignInView() {
  // Typing re-renders this view, yet the provider stays the same object, because SignIn creates it
  // once in a state initialiser.
  const authProvider = useAuthProvider();
  // Paddings scale with the window and are worked out again when it is resized or rotated. The
  // social row's padding adds to the scroll content's: at a width of 400 that is 20 + 32 = 52 on
  // each side.
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the email field's submit key move the focus on to the password field.
  const passwordField = useRef<TextInput>(null);

  // No local checks: empty fields go to the service and come back as invalid credentials.
  const signIn = async () => {
    // From here on each outcome of the request has to take the overlay down again: the catch does
    // it with pop, the two resets by replacing the stack.
    Functions.showLoading();
    const auth = getBackend().auth;
    try {
      // Both values go out exactly as typed, without trimming.
      await auth.signInWithEmailAndPassword(email, password);
    } catch {
      // Whatever the cause of the rejection, the user sees this one message.
      Functions.showSnackBar('Invalid Credentials');
      // Takes off just the overlay, so the form beneath stays mounted and keeps the typed email
      // and password for another try.
      pop();
      // Without this return a refused attempt would run on into the resets below and lose the
      // form's state.
      return;
    }
    // Both resets also remove the loading overlay.
    if (auth.currentUser()) pushAndRemoveAll('Dashboard');
    else pushAndRemoveAll('SignIn');
  };

  // With taps "handled", a button reacts to the first tap while the keyboard is open instead of
  // that tap merely closing it. The void operators mark promises that are deliberately not
  // awaited: signIn deals with a refusal itself, and the outcome of a social sign-in is left to
  // the provider.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: width * 0.05 }}
        keyboardShouldPersistTaps="handled"
      >
        <VMarginWidget factor={4} />
        <Image
          testID="signIn.logo"
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <VMarginWidget factor={2} />
        <TextFieldWidget
          label={tr('Email')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          onSubmitEditing={() => passwordField.current?.focus()}
          testID="signIn.email"
        />
        <VMarginWidget factor={1} />
        <TextFieldWidget
          label={tr('Password')}
          value={password}
          onChangeText={setPassword}
          password
          last
          ref={passwordField}
          testID="signIn.password"
        />
        <VMarginWidget factor={0.5} />
        <Pressable
          testID="signIn.forgot"
          accessibilityRole="button"
          style={styles.textButton}
          onPress={() => push('ForgotPassword')}
        >
          <Text style={styles.textButtonLabel}>{tr('Forgot password?')}</Text>
        </Pressable>
        <VMarginWidget factor={3.5} />
        <SecondaryButton onPress={() => push('CreateAccount')} testID="signIn.createAccount" />
        <VMarginWidget factor={1} />
        <PrimaryButton label={tr('Sign in')} onPress={() => void signIn()} testID="signIn.submit" />
        <VMarginWidget factor={1} />
        <PrimaryButton
          label={tr('Continue as Guest')}
          onPress={() => pushAndRemoveAll('Dashboard')}
          testID="signIn.guest"
        />
        <VMarginWidget factor={2} />
        <View style={[styles.socialRow, { paddingHorizontal: width * 0.08 }]}>
          <Pressable
            testID="signIn.apple"
            accessibilityRole="button"
            accessibilityLabel="Sign in with Apple"
            style={styles.appleBox}
            onPress={() => void authProvider.signInWithApple()}
          >
            <Image
              source={appleIcon}
              style={styles.appleIcon}
              resizeMode="contain"
              {...decorative}
            />
          </Pressable>
          <SocialButton
            source={googleIcon}
            onPress={() => void authProvider.googleLogin()}
            accessibilityLabel="Sign in with Google"
            testID="signIn.google"
          />
          <SocialButton
            source={facebookIcon}
            onPress={() => void authProvider.signInWithFacebook()}
            accessibilityLabel="Sign in with Facebook"
            testID="signIn.facebook"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The Apple icon fills what the padding leaves of its box: 42 - 2 * 8 = 26 on each side. A radius
 * of 20 is just short of half the box, 21, so the box looks almost round. The padding of
 * textButton also enlarges the area that can be tapped.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  // both sides given: on the web the picture's own height would otherwise size the box
  logo: { width: LOGO_WIDTH, height: LOGO_WIDTH / LOGO_ASPECT, alignSelf: 'center' },
  textButton: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  textButtonLabel: { ...urbanist(400), fontSize: 14, color: CColors.grey3 },
  socialRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  // Flutter-style grey (0xFF9E9E9E) at 25 % opacity
  appleBox: {
    width: 42,
    height: 42,
    borderRadius: 20,
    backgroundColor: 'rgba(158, 158, 158, 0.25)',
    padding: 8,
  },
  appleIcon: { width: '100%', height: '100%' },
});
