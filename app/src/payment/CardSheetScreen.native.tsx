/*
 * Shows the sandbox card page in a web view and closes with the result that page posts. Each
 * posted message goes through readSheetMessage, and the first one it accepts is popped as the
 * route's result, which presentCardSheet is awaiting.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { pop, useInsets } from '../shell/navigation/navigation';
import type { RootStackParamList } from '../shell/navigation/routes';
import { readSheetMessage } from './cardSheet.types';

/** The stand-in sheet in a web view; its one message ends the page. */
export function CardSheetScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CardSheet'>) {
  const { top, bottom } = useInsets();
  const done = useRef(false);
  const params = route.params;
  // Only sandbox params carry a url; any other mode gets a blank page, so WebView still has an
  // address to load.
  const url = params.mode === 'sandbox' ? params.url : 'about:blank';
  return (
    <View
      style={[styles.screen, { paddingTop: top, paddingBottom: bottom }]}
      testID="cardSheet.page"
    >
      <WebView
        testID="cardSheet.web"
        source={{ uri: url }}
        originWhitelist={['http://*', 'https://*']}
        onMessage={(event) => {
          const result = readSheetMessage(event.nativeEvent.data);
          // A second pop would close the screen beneath, so one result is let through; unreadable
          // messages don't use up that turn.
          if (!result || done.current) return;
          done.current = true;
          pop(result);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#30313D' } });
