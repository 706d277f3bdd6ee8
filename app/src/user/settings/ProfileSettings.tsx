/*
 * Lets the user edit the profile through local copies of its fields. The store delivers the
 * profile, the form copies it into state once it is there, and Save passes the typed values to
 * saveProfile, which writes them to the user's document. Pictures and account deletion bypass that
 * path: they go through newPicture and the confirmation dialog, so neither needs Save.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SizedPrimaryButton } from '../../details/SizedPrimaryButton';
import { FieldOps } from '../../data/backend';
import { Functions } from '../../shell/Functions';
import { getDataProvider } from '../../data/store/appDataProvider';
import { useDataProvider } from '../../data/store/DataProviderContext';
import { Pictures } from '../../shell/assets/pictures';
import { PrimaryButton, ProfileTextFieldWidget, VMarginWidget } from '../../shell/controls';
import { push } from '../../shell/navigation/navigation';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { PageTitle } from '../PageTitle';
import { UserPage } from '../UserPage';
import { newPicture } from './newPicture';

/**
 * Writes the three editable fields as typed; a first name of only blanks is refused. Offline the
 * edit waits in the store's outbox and goes out once the connection is back; a refusal is told
 * by the store.
 */
export async function saveProfile(firstName: string, lastName: string, location: string) {
  // Trimming serves this check only. "  " is refused, while " Ann " passes and is written with its
  // blanks; last name and location may be empty.
  if (firstName.trim() === '') {
    Functions.showSnackBar(`${tr('Please enter your')} ${tr('First Name')}`);
    return;
  }
  const { collection, id } = Functions.userDoc;
  // All three fields go in one call, so a single outcome covers them and decides the message
  // below. The email is not among them.
  const outcome = await getDataProvider().writeFields(
    collection,
    id,
    [
      FieldOps.set('firstName', firstName),
      FieldOps.set('lastName', lastName),
      FieldOps.set('location', location),
    ],
    'profile',
  );
  // Any outcome other than 'sent' or 'queued' ends without a message from here, as the store has
  // already reported it.
  if (outcome === 'sent') Functions.showSnackBar('Profile updated successfully');
  else if (outcome === 'queued') {
    Functions.showSnackBar(tr('Saved on this device; it is sent when you are back online'));
  }
}

/** Edits the profile's names and location, adds pictures and deletes the account. */
export function ProfileSettings() {
  const store = useDataProvider();
  // The fields start empty because the profile may not have arrived at the first render; the block
  // below fills them.
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [location, setLocation] = useState('');
  // Shown read-only and never handed to saveProfile; it is state only so that it fills together
  // with the other fields.
  const [email, setEmail] = useState('');

  const profile = store.userModel;
  // an empty first name takes all four fields from the profile again, on each build
  if (firstName === '' && profile && profile.firstName !== '') {
    // Setting state during render makes React render again at once, before the empty fields are
    // shown. The next pass finds firstName filled and skips this block. The test for a non-empty
    // profile name is what ends the cycle: copying '' would leave the condition true on each pass
    // until React stops with an error.
    setFirstName(profile.firstName);
    setLastName(profile.lastName);
    setLocation(profile.location);
    setEmail(profile.email);
  }
  // The last picture in the list is the one shown: with three, index 2. With no profile yet, or an
  // empty list, this is undefined and the placeholder is drawn.
  const picture = profile?.images[profile.images.length - 1];

  return (
    <UserPage
      testID="settings.screen"
      backTestID="settings.back"
      keyboardShouldPersistTaps="handled"
    >
      <VMarginWidget factor={1} />
      <PageTitle caption={tr('PROFILE SETTING')} title={tr('Update Your Profile')} />
      <VMarginWidget factor={1} />
      <View style={styles.pictureRow}>
        <Image
          testID="settings.picture"
          source={picture === undefined ? Pictures.placeholder : { uri: picture }}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <SizedPrimaryButton
          testID="settings.newPicture"
          label={tr('New Picture')}
          onPress={() => void newPicture()}
          width={129}
          height={39}
        />
      </View>
      <VMarginWidget factor={1} />
      {(
        [
          ['firstName', tr('First Name'), firstName, setFirstName],
          ['lastName', tr('Last Name'), lastName, setLastName],
          ['location', tr('Location'), location, setLocation],
        ] as const
      ).map(([id, hint, value, set]) => (
        <View key={id}>
          <ProfileTextFieldWidget
            testID={`settings.${id}`}
            hint={hint}
            value={value}
            onChangeText={set}
          />
          <VMarginWidget factor={0.5} />
        </View>
      ))}
      <ProfileTextFieldWidget
        testID="settings.email"
        hint={tr('Email')}
        value={email}
        onChangeText={() => undefined}
        readOnly
      />
      <VMarginWidget factor={1} />
      <PrimaryButton
        testID="settings.save"
        label={tr('Save')}
        onPress={() => void saveProfile(firstName, lastName, location)}
      />
      <VMarginWidget factor={0.5} />
      <PrimaryButton
        testID="settings.delete"
        label={tr('Delete Account')}
        onPress={() => push('DeleteAccountDialog')}
      />
    </UserPage>
  );
}

/**
 * A radius of 32.5, half the 65 side, makes the picture a circle; change the two together.
 */
const styles = StyleSheet.create({
  pictureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  picture: { width: 65, height: 65, borderRadius: 32.5, backgroundColor: CColors.grey },
});
