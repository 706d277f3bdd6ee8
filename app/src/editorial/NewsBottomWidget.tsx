import { tr } from '../shell/strings/AppStrings';
import { SampleCard } from '../cards/SampleCard';

/** The fixed sample card of the news screen's related row. */
export function NewsBottomWidget({ index }: { index: number }) {
  return (
    <SampleCard
      index={index}
      title={tr('30% OFF in Lumarra')}
      line1={tr('Zestiro Tour inflo')}
      line2={tr('Zestiro Tour')}
      testID={`sample.news.${index}`}
    />
  );
}
