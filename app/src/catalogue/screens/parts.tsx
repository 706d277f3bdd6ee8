import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBackend } from '../../data/backend';
import { Functions } from '../../data/Functions';
import { shareText } from '../../platform/share';
import { showToast } from '../../platform/toast';
import { DividerWidget } from '../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../shell/controls/HeadingWidget';
import { TextTileWidget } from '../../shell/controls/TextTileWidget';
import { VMarginWidget } from '../../shell/controls/VMarginWidget';
import {
  canPop,
  hasRoute,
  navigationRef,
  pop,
  pushAndRemoveAll,
} from '../../shell/navigation/navigation';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { detailCamera } from '../details/geo';
import { CardRow } from '../cards/CardRow';
import type { CardRowProps } from '../cards/CardRow';
import { MapWidget } from '../details/MapWidget';
import { openOutsideMap } from '../details/openOutsideMap';
import { SizedPrimaryButton } from '../details/SizedPrimaryButton';
import { StarsWidget } from '../details/StarsWidget';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Screen size and the page insets (5 % of the width each side). */
export function usePage() {
  const { width, height } = useWindowDimensions();
  return { width, height, inset: width * 0.05 };
}

export function isSignedIn(): boolean {
  return getBackend().auth.currentUser() != null;
}

/** Whether an item has a position of its own; 0, 0 stands for none. */
export function hasLocation(latitude: number | null, longitude: number | null): boolean {
  return (latitude ?? 0) !== 0 || (longitude ?? 0) !== 0;
}

export function notEmpty(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** A whole part for texts such as "Group of 12 people max.". */
export function whole(value: number): number {
  return Math.trunc(value);
}

/** Builds the item's share link and hands it to the share sheet; a failure changes nothing. */
export function shareItem(key: string, id: string | null): void {
  if (id == null) return;
  Functions.createLink(key, id)
    .then((link) => shareText(link))
    .catch((error: unknown) => console.debug('share failed', error));
}

/**
 * Opens a booking dialog for a signed-in user; a guest signs in first. Dialogs that this
 * build does not have yet are left alone.
 */
export function startBooking(route: string, params: object): void {
  if (!isSignedIn()) {
    pushAndRemoveAll('SignIn');
    return;
  }
  if (!hasRoute(route)) {
    console.info(`${route} is not part of this build`);
    return;
  }
  navigationRef.dispatch(StackActions.push(route, params));
}

/** Rebuilds the screen each time it is on view again (a dialog above it closed). */
export function useRefreshOnFocus(): void {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useFocusEffect(useCallback(() => refresh(), []));
}

/**
 * The map-visible flag. The system back action first takes the map away and redraws,
 * then lets the screen close.
 */
export function useMapVisibleUntilBack(): boolean {
  const [visible, setVisible] = useState(true);
  const [leaving, setLeaving] = useState(false);
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        setVisible(false);
        setLeaving(true);
        return true;
      });
      return () => sub.remove();
    }, []),
  );
  useEffect(() => {
    // runs after the redraw without the map
    if (leaving && canPop()) pop();
  }, [leaving]);
  return visible;
}

export interface DenseRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  testID?: string;
}

/** A dense list row: icon, semi-bold title and an optional grey subtitle. */
export function DenseRow({ icon, title, subtitle, testID }: DenseRowProps) {
  return (
    <View testID={testID} style={styles.dense}>
      <View style={styles.leading}>{icon}</View>
      <View style={styles.fill}>
        <Text style={styles.denseTitle}>{title}</Text>
        {notEmpty(subtitle) ? <Text style={styles.denseSubtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

export function rowIcon(name: IconName, color: string = CColors.primary) {
  return <MaterialIcons name={name} size={22} color={color} />;
}

export interface ExpandableProps {
  label: string;
  open: boolean;
  onToggle: () => void;
  testID: string;
  children: ReactNode;
}

/** A row that opens and closes the block under it; the arrow points down while open. */
export function Expandable({ label, open, onToggle, testID, children }: ExpandableProps) {
  return (
    <View>
      <TextTileWidget
        text={label}
        icon={open ? 'keyboard-arrow-down' : 'arrow-forward-ios'}
        onPress={onToggle}
        testID={testID}
      />
      {open ? <View testID={`${testID}.body`}>{children}</View> : null}
    </View>
  );
}

export interface DetailMapProps {
  latitude: number;
  longitude: number;
  visible: boolean;
  testID: string;
}

/** The item's map, centred on it, as the detail screens show it. */
export function DetailMap({ latitude, longitude, visible, testID }: DetailMapProps) {
  if (!visible) return null;
  const camera = detailCamera(latitude, longitude);
  return (
    <View style={styles.mapFrame}>
      <MapWidget
        testID={testID}
        initialCameraPosition={camera}
        latitude={latitude}
        longitude={longitude}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

export interface AddressRowProps {
  address: string;
  latitude: number;
  longitude: number;
  testID: string;
}

/** Copy button, the address and an arrow; the row itself opens the outside map. */
export function AddressRow({ address, latitude, longitude, testID }: AddressRowProps) {
  const copy = () => {
    Clipboard.setStringAsync(address)
      .then(() => showToast(tr('Address successfully copied!')))
      .catch((error: unknown) => console.debug('copy failed', error));
  };
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={() => void openOutsideMap(latitude, longitude)}
      style={styles.dense}
    >
      <Pressable
        testID={`${testID}.copy`}
        role="button"
        accessibilityLabel="Copy address"
        hitSlop={6}
        onPress={copy}
        style={styles.leading}
      >
        <MaterialIcons name="content-copy" size={20} color={CColors.primary} />
      </Pressable>
      <Text style={[styles.fill, styles.address]}>{address}</Text>
      <MaterialIcons name="arrow-forward-ios" size={15} color={CColors.grey3} />
    </Pressable>
  );
}

export interface ReviewsOverviewProps {
  heading: ReactNode;
  average: number;
  count: number;
  onAdd: () => void;
  testID: string;
}

/** The reviews summary: a fixed four stars, the average, the count and "Add Review". */
export function ReviewsOverview({ heading, average, count, onAdd, testID }: ReviewsOverviewProps) {
  return (
    <View testID={testID}>
      {heading}
      <View style={styles.overviewRow}>
        <StarsWidget rating={4} size={20} testID={`${testID}.stars`} />
        <Text testID={`${testID}.average`} style={styles.overviewAverage}>
          {average.toFixed(1)}
        </Text>
      </View>
      <Text testID={`${testID}.count`} style={styles.overviewCount}>
        {`${count} ${tr('reviews from verified customers')}`}
      </Text>
      <Pressable testID={`${testID}.add`} role="button" onPress={onAdd} style={styles.addReview}>
        <MaterialIcons name="add" size={18} color={CColors.primary} />
        <Text style={styles.addReviewText}>{tr('Add Review')}</Text>
      </Pressable>
    </View>
  );
}

/** "See all reviews" between two dividers. */
export function SeeAllReviews({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View>
      <DividerWidget />
      <TextTileWidget text={tr('See all reviews')} onPress={onPress} testID={testID} />
      <DividerWidget />
    </View>
  );
}

export interface RelatedRowProps<T> extends Pick<
  CardRowProps<T>,
  'records' | 'keyOf' | 'renderCard' | 'aspect'
> {
  heading: string;
  inset: number;
  /** the section's id; its row is `<testID>.row` */
  testID: string;
  /** what follows the row inside the section */
  children?: ReactNode;
}

/** "You might also like": a heading over a row of cards, left out when there is nothing to show. */
export function RelatedRow<T>({
  heading,
  records,
  inset,
  keyOf,
  renderCard,
  aspect,
  testID,
  children,
}: RelatedRowProps<T>) {
  if (records.length === 0) return null;
  return (
    <View testID={testID}>
      <VMarginWidget factor={0.5} />
      <View style={{ paddingHorizontal: inset }}>
        <HeadingWidget text={heading} size={17} />
      </View>
      <VMarginWidget factor={0.3} />
      <CardRow
        testID={`${testID}.row`}
        records={records}
        insets={inset}
        height={200}
        aspect={aspect}
        keyOf={keyOf}
        renderCard={renderCard}
      />
      {children}
    </View>
  );
}

export interface PriceTextProps {
  price: number;
  unit: string;
  testID: string;
}

/** "From:45 €/person": the label, the whole euros and the unit, without blanks between. */
export function PriceText({ price, unit, testID }: PriceTextProps) {
  return (
    <Text testID={testID} numberOfLines={1} style={styles.priceFrom}>
      {tr('From:')}
      <Text style={styles.priceAmount}>{`${whole(price)} €`}</Text>
      <Text style={styles.priceUnit}>{`/${unit}`}</Text>
    </Text>
  );
}

/** The white bar fixed under the list, above the bottom safe area. */
export function BottomBar({ children }: { children: ReactNode }) {
  const { height, inset } = usePage();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]}>
      <View
        style={[styles.barContent, { paddingHorizontal: inset, paddingVertical: height * 0.01 }]}
      >
        {children}
      </View>
    </View>
  );
}

export function BookButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <SizedPrimaryButton label={label} onPress={onPress} width={129} height={39} testID={testID} />
  );
}

export const sectionStyles = StyleSheet.create({
  body: { fontSize: 14, color: CColors.black, ...urbanist(400) },
  grey: { fontSize: 14, color: CColors.grey4, ...urbanist(400) },
  small: { fontSize: 12, color: CColors.black, ...urbanist(400) },
  average16: { fontSize: 16, color: CColors.black, ...urbanist(500) },
  semi17: { fontSize: 17, color: CColors.black, ...urbanist(600) },
  link: { fontSize: 14, color: CColors.primary, ...urbanist(400) },
  row: { flexDirection: 'row', alignItems: 'center' },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dense: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  leading: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  denseTitle: { fontSize: 14, color: CColors.black, ...urbanist(600) },
  denseSubtitle: { fontSize: 12, color: CColors.grey4, marginTop: 2, ...urbanist(400) },
  address: { fontSize: 14, color: CColors.black, ...urbanist(500) },
  mapFrame: { width: '100%', aspectRatio: 1.167, borderRadius: 12, overflow: 'hidden' },
  overviewRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  overviewAverage: { fontSize: 17, color: CColors.black, ...urbanist(600) },
  overviewCount: {
    fontSize: 12,
    color: CColors.black,
    textAlign: 'center',
    marginTop: 4,
    ...urbanist(400),
  },
  addReview: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 4,
  },
  addReviewText: { fontSize: 14, color: CColors.primary, ...urbanist(600) },
  priceFrom: { fontSize: 20, color: CColors.grey4, ...urbanist(400) },
  priceAmount: { fontSize: 20, color: CColors.black, ...urbanist(700) },
  priceUnit: { fontSize: 16, color: CColors.black, ...urbanist(700) },
  bar: {
    backgroundColor: CColors.white,
    boxShadow: '0px 3px 7px 4px rgba(178, 178, 178, 0.5)',
  },
  barContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
