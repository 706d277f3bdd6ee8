/*
 * Builds the tree that every screen lives in and starts offline support as a side effect of being
 * loaded. Layout and safe-area wrappers enclose the data provider, and the navigator sits inside
 * that, so its screens can use the store. The snack bar and toast hosts are siblings of the data
 * provider, so they stay mounted whatever the navigator does.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DataProviderRoot } from './src/data/store/DataProviderContext';
import { ToastHost } from './src/platform/toastHost';
import { linking } from './src/root/linking';
import { OfflineBanner } from './src/root/OfflineBanner';
import { startOfflineSupport } from './src/root/offlineSupport';
import { navigationRef, onNavigationStateChange } from './src/shell/navigation/navigation';
import { PhoneColumn } from './src/root/PhoneColumn';
import { RootStack } from './src/root/RootStack';
import { useDialogFocus } from './src/root/useDialogFocus';
import { useEscapeClosesDialogs } from './src/root/useEscapeClosesDialogs';
import { SnackBarHost } from './src/shell/snackbar/SnackBarHost';
import { getMaterialColor } from './src/shell/theme/CColors';
import { useAppFonts } from './src/shell/theme/useAppFonts';

/**
 * The primary colour is read once, at module load; a palette chosen later would not reach the
 * navigator.
 */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: getMaterialColor().value, background: '#FFFFFF' },
};

const appTitle = 'Velisto';

// At module level, so it runs once before the first render and re-renders don't repeat it.
startOfflineSupport();

/** The root of the app. */
export function MyApp() {
  // Until this is true the data provider has no children: the navigator, and with it
  // navigationRef, is not mounted yet.
  const fontsReady = useAppFonts();
  useEscapeClosesDialogs();
  useDialogFocus();
  return (
    <PhoneColumn>
      <SafeAreaProvider>
        <View style={styles.root}>
          <DataProviderRoot>
            {fontsReady ? (
              <OfflineBanner>
                <NavigationContainer
                  ref={navigationRef}
                  theme={theme}
                  linking={linking}
                  onStateChange={onNavigationStateChange}
                  documentTitle={{ formatter: () => appTitle }}
                >
                  <RootStack />
                </NavigationContainer>
              </OfflineBanner>
            ) : null}
          </DataProviderRoot>
          <SnackBarHost />
          <ToastHost />
          <StatusBar style="dark" />
        </View>
      </SafeAreaProvider>
    </PhoneColumn>
  );
}

export default MyApp;

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#FFFFFF' } });
