import { StyleSheet, Text } from 'react-native';

import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { whole } from './whole';

export interface PriceTextProps {
  price: number;
  unit: string;
  testID: string;
}

/**
 * "From:45 €/person": the label, the whole euros and the unit, without blanks between; in
 * large system text it may take a second line rather than lose the unit.
 */
export function PriceText({ price, unit, testID }: PriceTextProps) {
  return (
    <Text testID={testID} numberOfLines={2} style={styles.priceFrom}>
      {tr('From:')}
      <Text style={styles.priceAmount}>{`${whole(price)} €`}</Text>
      <Text style={styles.priceUnit}>{`/${unit}`}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  priceFrom: { fontSize: 20, color: CColors.grey4, ...urbanist(400) },
  priceAmount: { fontSize: 20, color: CColors.black, ...urbanist(700) },
  priceUnit: { fontSize: 16, color: CColors.black, ...urbanist(700) },
});
