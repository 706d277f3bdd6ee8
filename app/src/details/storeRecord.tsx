import { StyleSheet, Text, View } from 'react-native';

import type { ItemRecords, SlotName } from '../data/store/DataProvider';
import { itemSlots } from '../data/store/DataProvider';
import { useDataProvider } from '../data/store/DataProviderContext';
import type { SharedKind } from '../data/store/sharedLink';
import { BackButtonWidget } from '../shell/controls/BackButtonWidget';
import { LoadingWidget } from '../shell/controls/LoadingWidget';
import { useInsets } from '../shell/navigation/navigation';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/**
 * A record that a route names by its key, as the store holds it now: found, not delivered yet
 * (a restored page or a history entry opened before the lists arrived), or gone.
 */
export type Lookup<T> = { status: 'found'; record: T } | { status: 'loading' | 'missing' };

/** What a lookup in the slot's list came to. */
export function lookupIn<T>(
  store: { hasDelivered(slot: SlotName): boolean },
  slot: SlotName,
  found: T | undefined,
): Lookup<T> {
  if (found !== undefined) return { status: 'found', record: found };
  return { status: store.hasDelivered(slot) ? 'missing' : 'loading' };
}

/** The catalogue item a route names; the screen rebuilds with each delivery. */
export function useStoreItem<K extends SharedKind>(
  kind: K,
  key: string | undefined,
): Lookup<ItemRecords[K]> {
  const store = useDataProvider();
  // an address typed by hand may name no kind the store knows
  const slot = itemSlots[kind] as SlotName | undefined;
  if (!slot) return { status: 'missing' };
  return lookupIn(store, slot, key ? store.findItem(kind, key) : undefined);
}

/** The screen of a route whose record has not arrived yet, or is no longer there. */
export function RecordMissing({
  status,
  testID,
}: {
  status: 'loading' | 'missing';
  testID: string;
}) {
  const { top } = useInsets();
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID={`${testID}.${status}`}>
      <View style={styles.bar}>
        <BackButtonWidget color={CColors.black} testID={`${testID}.back`} />
      </View>
      <View style={styles.body}>
        {status === 'loading' ? (
          <LoadingWidget />
        ) : (
          <Text style={styles.text}>{tr('No Data Found')}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CColors.white },
  bar: { paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { fontSize: 16, color: CColors.black, textAlign: 'center', ...urbanist(500) },
});
