/*
 * Turns an array of typed blocks into one scrolling legal page. PolicyPage sets the title and the
 * optional date, then gives each block, with a key made from its position, to renderBlock, which
 * picks the widgets by kind. The texts come from the caller, so the wording changes there and the
 * look changes here.
 */
import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  DividerWidget,
  HeadingWidget,
  RichTextTab,
  TextTileWidget,
  VMarginWidget,
} from '../../shell/controls';
import { push } from '../../shell/navigation/navigation';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { UserPage } from '../UserPage';

/** One piece of a policy page, shown as written (no catalogue lookup). */
export type Block =
  | { kind: 'heading'; text: string; size?: 14 | 17 | 21 }
  | { kind: 'paragraph'; text: string }
  /** a text tile and its divider; only a tile with `opens` reacts to a tap */
  | { kind: 'tile'; text: string; opens?: 'PrivacyPolicy' }
  /** a paragraph with one span that opens the cookie policy */
  | { kind: 'cookieLink'; before: string; link: string; after?: string }
  | { kind: 'bold'; bold: string; text: string; color?: string }
  | { kind: 'divider' }
  | { kind: 'gap' };

/**
 * Each kind of Block has a case and there is no default, so a new kind needs its own case; without
 * one the function returns undefined and the block shows nothing.
 */
function renderBlock(block: Block, key: string) {
  switch (block.kind) {
    case 'heading':
      return (
        <Fragment key={key}>
          <VMarginWidget factor={0.5} />
          <HeadingWidget text={block.text} size={block.size ?? 17} />
          <VMarginWidget factor={0.25} />
        </Fragment>
      );
    case 'paragraph':
      return (
        <Text key={key} style={styles.paragraph}>
          {block.text}
        </Text>
      );
    // The test id is built from the tile's text, so two tiles with equal text on one page would
    // share it.
    case 'tile': {
      const target = block.opens;
      return (
        <Fragment key={key}>
          <TextTileWidget
            testID={`policy.tile.${block.text}`}
            text={block.text}
            onPress={() => {
              if (target) push(target);
            }}
          />
          <DividerWidget />
        </Fragment>
      );
    }
    // The key doubles as the test id: a link in first place becomes policy.b0, and a block
    // inserted before it shifts the number.
    case 'cookieLink':
      return (
        <RichTextTab
          key={key}
          testID={`policy.${key}`}
          before={block.before}
          link={block.link}
          {...(block.after === undefined ? {} : { after: block.after })}
        />
      );
    // The two spans are joined without a space, so any gap must be part of the strings.
    case 'bold':
      return (
        <Text key={key} style={styles.paragraph}>
          <Text style={styles.bold}>{block.bold}</Text>
          <Text style={block.color ? { color: block.color } : undefined}>{block.text}</Text>
        </Text>
      );
    case 'divider':
      return <DividerWidget key={key} />;
    case 'gap':
      return <VMarginWidget key={key} factor={0.5} />;
  }
}

export interface PolicyPageProps {
  testID: string;
  title: string;
  /** the date line under the title */
  date?: string;
  blocks: readonly Block[];
}

/** A long legal page: back button, title and its blocks in one scrolling column. */
export function PolicyPage({ testID, title, date, blocks }: PolicyPageProps) {
  // Fragments add no view, so the gap of 6 also falls between a heading and its two margins.
  return (
    <UserPage testID={testID} backTestID={`${testID}.back`} bottomGap={24} gap={6}>
      <HeadingWidget text={title} size={21} testID={`${testID}.title`} />
      {date === undefined ? null : <Text style={styles.date}>{date}</Text>}
      {blocks.map((block, index) => renderBlock(block, `b${index}`))}
    </UserPage>
  );
}

const styles = StyleSheet.create({
  paragraph: { color: CColors.black, fontSize: 14, lineHeight: 20, ...urbanist(400) },
  bold: { color: CColors.black, ...urbanist(700) },
  date: { color: CColors.grey4, fontSize: 12, ...urbanist(400) },
});
