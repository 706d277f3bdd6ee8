import { tr } from '../../shell/strings/AppStrings';
import { SampleCard } from '../../cards/SampleCard';

/** The fixed sample card of the offer screen's related row. */
export function OffersBottomWidget({ index }: { index: number }) {
  return (
    <SampleCard
      index={index}
      title="30% OFF in Lumarra"
      line1={tr('Zestiro Tour inflo')}
      line2={tr('Zestiro Tour')}
      testID={`sample.offer.${index}`}
    />
  );
}
