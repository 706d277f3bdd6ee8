/*
 * Shows the logo and app version while choosing the first route, then replaces itself with it. On
 * mount the version read and the backend wait start side by side, and a timer sets the shortest
 * time the splash stays. Once both timer and backend wait are over, the signed-in user and the
 * stored new-download flag decide the route.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Functions } from '../../shell/Functions';
import { AssetPicture } from '../../shell/assets/AssetPicture';
import { Pictures } from '../../shell/assets/pictures';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { readAppVersion } from './appVersion';
import { firstScreenShown } from './firstScreen';
import { decideStartRoute, readCurrentUser, readNewDownload, waitForBackend } from './startRoute';

export const splashDelayMs = 1000;

export function Splash() {
  // Stays null until the read finishes, and after it when there is no version; the label is then
  // just "Version ".
  const [version, setVersion] = useState<string | null>(null);
  // The screen's own navigation, so the replace swaps this route and no other.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  useEffect(() => {
    let alive = true;
    readAppVersion()
      .then((v) => alive && setVersion(v))
      .catch((error: unknown) => console.warn('App version unreadable', error));

    // Started before the timer so the two waits overlap: a backend ready after 400 ms leaves at
    // about 1000 ms, one that never answers at about 3000 ms, not 4000.
    const backendReady = waitForBackend();
    const timer = setTimeout(async () => {
      await backendReady;
      const user = readCurrentUser();
      // a shared item waits in the store for its list; the routing does not wait for the link
      if (user) void Functions.intiDynamicLink();
      const newDownload = await readNewDownload();
      // Clearing the timer cannot stop a callback already past its start, so this check after the
      // last await keeps an unmounted splash from navigating.
      if (!alive) return;
      const route = decideStartRoute(user, newDownload);
      // the onboarding tells once it has been painted; any other screen is up as it opens
      if (route !== 'OnBoarding') firstScreenShown();
      navigation.replace(route);
    }, splashDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.logoArea}>
        <AssetPicture
          source={Pictures.logo}
          style={styles.logo}
          fit="contain"
          label="Velisto"
          priority="high"
        />
      </View>
      <Text style={styles.version} testID="splash.version">
        {`Version ${version ?? ''}`}
      </Text>
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white, alignItems: 'center' },
  logoArea: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  logo: { height: 82, width: 240 },
  version: { fontSize: 12, color: CColors.black, ...urbanist(400) },
  bottom: { height: 20 },
});
