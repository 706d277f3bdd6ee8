/*
 * Shows a tour's longer texts as blocks that the reader opens one by one. A single state object
 * holds an open flag per block; each Expandable gets its flag from it and reports a tap through
 * toggle, which flips that flag and renders again. Blocks without content are left out together
 * with their dividers.
 */
import type { TourModel } from '@velisto/protocol';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { DividerWidget } from '../../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { MoreTextWidget } from '../../../shell/controls/MoreTextWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { Expandable } from '../../../details/Expandable';
import { notEmpty } from '../../../details/notEmpty';
import { sectionStyles } from '../../../details/sectionStyles';

/**
 * These names are the keys of the open state. Its Record type demands an entry for each of them,
 * so a new name also needs a starting value below.
 */
type Block = 'included' | 'description' | 'highlights' | 'know';

/** The tour's folding blocks, all closed at first: what's included, the full text, highlights. */
export function TourSections({ tour }: { tour: TourModel }) {
  // The flags are independent, so several blocks can be open at once. They last as long as the
  // component stays mounted, even if it is given another tour.
  const [open, setOpen] = useState<Record<Block, boolean>>({
    included: false,
    description: false,
    highlights: false,
    know: false,
  });
  // Works from the state React passes in, not the one captured at render, so two quick toggles
  // both count. The spread keeps the other three flags.
  const toggle = (block: Block) => setOpen((o) => ({ ...o, [block]: !o[block] }));
  // Positions serve as keys because two lines may have the same text, which would clash as a key.
  const lines = (texts: readonly string[]) =>
    texts.map((t, i) => <MoreTextWidget key={i} text={t} />);

  return (
    <>
      {tour.whatIncluded.length > 0 ? (
        <View>
          <HeadingWidget text={tr('The Original Experience')} size={17} />
          <VMarginWidget factor={0.3} />
          <DividerWidget />
          <Expandable
            label={tr("What's included")}
            open={open.included}
            onToggle={() => toggle('included')}
            testID="tour.whatIncluded"
          >
            {lines(tour.whatIncluded)}
          </Expandable>
          <DividerWidget />
        </View>
      ) : null}
      {notEmpty(tour.description) ? (
        <View>
          <Expandable
            label={tr('Full description')}
            open={open.description}
            onToggle={() => toggle('description')}
            testID="tour.fullDescription"
          >
            <Text style={sectionStyles.body}>{tour.description}</Text>
          </Expandable>
          <DividerWidget />
        </View>
      ) : null}
      {tour.highlights.length > 0 ? (
        <View>
          <Expandable
            label={tr('Highlights')}
            open={open.highlights}
            onToggle={() => toggle('highlights')}
            testID="tour.highlights"
          >
            {lines(tour.highlights)}
          </Expandable>
          <DividerWidget />
        </View>
      ) : null}
      <VMarginWidget factor={0.5} />

      {tour.knowBeforeGo.length > 0 ? (
        <View>
          <HeadingWidget text={tr('Prepare for the activity')} size={17} />
          <VMarginWidget factor={0.3} />
          <DividerWidget />
          <Expandable
            label="Know before you go"
            open={open.know}
            onToggle={() => toggle('know')}
            testID="tour.knowBeforeGo"
          >
            {lines(tour.knowBeforeGo)}
          </Expandable>
          <DividerWidget />
          <VMarginWidget factor={0.5} />
        </View>
      ) : null}
    </>
  );
}
