/*
 * Shows a switch for the notification preference and keeps it in step with the device's stored
 * value. The stored value is read once after the first draw, and later changes go to the screen
 * first and to storage second.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { PrefKeys, preferences } from '../../platform/preferences';
import { useInsets } from '../../shell/navigation/navigation';
import { CColors, withOpacity } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { tr } from '../../shell/strings/AppStrings';
import { TitleBar } from '../TitleBar';

/** Whether the user wants push notifications; only stored on the device. */
export function PushNotification() {
  const { top } = useInsets();
  const [on, setOn] = useState(false);
  useEffect(() => {
    // The read may finish after the screen has closed; the flag then stops it from setting state.
    // A value never stored shows as off, and a failed read leaves the switch as it is.
    let alive = true;
    preferences
      .getBool(PrefKeys.noti)
      .then((value) => alive && setOn(value ?? false))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const toggle = (value: boolean) => {
    // The switch moves without waiting for storage. If the write fails, only a warning is logged
    // and the switch keeps its new position until the screen is opened again.
    setOn(value);
    preferences
      .setBool(PrefKeys.noti, value)
      .catch((error: unknown) => console.warn('Preference write failed', String(error)));
  };

  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="push.screen">
      <TitleBar title="Push Notification" backTestID="push.back" />
      <View style={styles.row}>
        <Text style={styles.label}>{tr('Notifications')}</Text>
        <Switch
          testID="push.switch"
          accessibilityLabel={tr('Notifications')}
          value={on}
          onValueChange={toggle}
          trackColor={{ true: withOpacity(CColors.primary, 0.5), false: CColors.grey2 }}
          thumbColor={on ? CColors.primary : CColors.white}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  label: { fontSize: 16, color: CColors.black, ...urbanist(400) },
});
