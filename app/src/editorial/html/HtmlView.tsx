/*
 * Turns article markup into React Native views. The reader module parses the HTML into a tree, and
 * the tree is walked by two kinds of function: one makes nested Text for inline content, the other
 * makes a View for each block and gathers the inline content between blocks into paragraphs. Text
 * style is handed down as an argument, because a View does not pass text styles on to its
 * children. A small context travels along with it and carries the white-space mode and the
 * numbering of the current list.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { htmlReader } from './htmlReader';
import type { HtmlReader } from './htmlReader.types';
import type { HtmlElement, HtmlNode } from './parseHtml';

/** The reader, at once where it is already here, else once it has come. */
function useReader(): HtmlReader | null {
  // The function itself is passed, so React calls it once at mount; a reader that is already
  // loaded is there on the first render with no empty frame.
  const [reader, setReader] = useState(htmlReader.current);
  useEffect(() => {
    if (reader) return;
    let alive = true;
    htmlReader.load().then(
      (loaded) => {
        if (alive) setReader(loaded);
      },
      // the body stays empty; the next article to open asks again
      () => undefined,
    );
    // After an unmount the load may still finish; the flag keeps its result from being set.
    return () => {
      alive = false;
    };
  }, [reader]);
  return reader;
}

/**
 * Names that need a View of their own. Pictures and rules are here too, since they cannot be part
 * of a run of text.
 */
const BLOCK = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'img',
  'li',
  'main',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'ul',
]);

const HEADING_SIZE: Record<string, number> = { h1: 24, h2: 21, h3: 18, h4: 16, h5: 15, h6: 14 };

function inlineStyle(name: string): TextStyle | undefined {
  switch (name) {
    case 'b':
    case 'strong':
      return urbanist(700);
    case 'i':
    case 'em':
    case 'cite':
      return { fontStyle: 'italic' };
    case 'u':
    case 'ins':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'del':
    case 'strike':
      return { textDecorationLine: 'line-through' };
    case 'a':
      return { color: CColors.primaryInk, textDecorationLine: 'underline' };
    case 'small':
    case 'sub':
    case 'sup':
      return { fontSize: 11 };
    case 'code':
    case 'kbd':
      return { fontFamily: 'monospace' };
    default:
      return undefined;
  }
}

/**
 * Looks through all descendants, so a link around a picture counts as a block although the link
 * itself is inline. That is why renderInline never meets a block element.
 */
function hasBlock(node: HtmlNode): boolean {
  return node.kind === 'element' && (BLOCK.has(node.name) || node.children.some(hasBlock));
}

/** Normal white-space handling: runs of blanks and line breaks read as one blank. */
function collapse(text: string, pre: boolean): string {
  return pre ? text : text.replace(/[ \t\n\r\f]+/g, ' ');
}

/** Only pictures from the web are shown; other schemes (javascript:, file:) are ignored. */
function pictureUri(src: string | undefined): string | null {
  // A relative address gives null as well, and renderBlock then draws nothing for the picture.
  return src && /^https?:\/\//i.test(src.trim()) ? src.trim() : null;
}

/** A picture at its own size, scaled down to the width it has. */
function HtmlImage({ uri, alt }: { uri: string; alt: string }) {
  // Null until the size is known, and for good if it cannot be read; the picture then takes the
  // full width at a ratio of 1.5.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let alive = true;
    Image.getSize(
      uri,
      (width, height) => {
        // A late answer for an earlier address is ignored, and a zero size is refused because the
        // ratio below divides by the height.
        if (alive && width > 0 && height > 0) setSize({ width, height });
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  return (
    <Image
      source={{ uri }}
      accessibilityLabel={alt}
      resizeMode="contain"
      style={[
        styles.image,
        size
          ? { width: size.width, aspectRatio: size.width / size.height }
          : { width: '100%', aspectRatio: 1.5 },
      ]}
    />
  );
}

interface Ctx {
  pre: boolean;
  /**
   * The index is counted up in place as items are drawn, so the items of one list must share this
   * same object.
   */
  list: { ordered: boolean; index: number } | null;
}

function renderInline(node: HtmlNode, key: string, ctx: Ctx): ReactNode {
  // Text and line breaks come back as plain strings, which need no key and which the blank check
  // and trimming in renderBlocks can recognise.
  if (node.kind === 'text') return collapse(node.text, ctx.pre);
  if (node.name === 'br') return '\n';
  const children = node.children.map((child, i) => renderInline(child, `${key}.${i}`, ctx));
  // links are shown as links but lead nowhere: no handler is attached
  return (
    <Text key={key} style={inlineStyle(node.name)}>
      {children}
    </Text>
  );
}

/** Groups children into runs of inline content and the blocks between them. */
function renderBlocks(nodes: HtmlNode[], keyBase: string, ctx: Ctx, textStyle: TextStyle) {
  const out: ReactNode[] = [];
  let run: ReactNode[] = [];
  let runIndex = 0;
  const flush = () => {
    // Drops the white space between blocks: a line break between two paragraphs collapses to one
    // blank and would otherwise become an empty line of text.
    const onlyBlank = run.every((part) => typeof part === 'string' && part.trim() === '');
    if (run.length > 0 && !onlyBlank) {
      out.push(
        <Text key={`${keyBase}.t${runIndex}`} style={[styles.text, textStyle]}>
          {trimRun(run)}
        </Text>,
      );
    }
    // Counts dropped runs too, and the t in the key keeps runs apart from blocks, which are keyed
    // by child position alone.
    runIndex += 1;
    run = [];
  };
  nodes.forEach((node, i) => {
    const key = `${keyBase}.${i}`;
    if (node.kind === 'element' && hasBlock(node)) {
      flush();
      out.push(renderBlock(node, key, ctx, textStyle));
    } else {
      run.push(renderInline(node, key, ctx));
    }
  });
  // Inline content after the last block has nothing behind it to push it out, so it is flushed
  // here.
  flush();
  return out;
}

function trimRun(run: ReactNode[]): ReactNode[] {
  const parts = run.slice();
  const first = parts[0];
  if (typeof first === 'string') parts[0] = first.replace(/^ +/, '');
  // Read after the first part was replaced, so a run of a single string is trimmed at both ends: "
  // a " becomes "a " and then "a".
  const last = parts[parts.length - 1];
  if (typeof last === 'string') parts[parts.length - 1] = last.replace(/ +$/, '');
  return parts;
}

function renderBlock(node: HtmlElement, key: string, ctx: Ctx, textStyle: TextStyle) {
  const { name } = node;
  if (name === 'img') {
    const uri = pictureUri(node.attrs.src);
    return uri ? <HtmlImage key={key} uri={uri} alt={node.attrs.alt ?? ''} /> : null;
  }
  if (name === 'hr') return <View key={key} style={styles.rule} />;
  if (name === 'ul' || name === 'ol') {
    // Each list starts a counter of its own, so a nested list begins at 1 and the outer one
    // carries on afterwards.
    const listCtx: Ctx = { ...ctx, list: { ordered: name === 'ol', index: 0 } };
    return (
      <View key={key} style={styles.list}>
        {renderBlocks(node.children, key, listCtx, textStyle)}
      </View>
    );
  }
  if (name === 'li') {
    const list = ctx.list;
    // The assignment raises the shared index and gives the new value: the first item turns 0 into
    // 1 and reads "1.", the next "2.". Items outside an ordered list get a bullet.
    const marker = list?.ordered ? `${(list.index += 1)}.` : '•';
    return (
      <View key={key} style={styles.item}>
        <Text style={[styles.text, textStyle, styles.marker]}>{marker}</Text>
        <View style={styles.itemBody}>
          {renderBlocks(node.children, key, { ...ctx, list: null }, textStyle)}
        </View>
      </View>
    );
  }
  const heading = HEADING_SIZE[name];
  // An inline element that holds a block also ends up here, so its own style is merged in to reach
  // the text further down.
  const style: TextStyle = heading
    ? { ...textStyle, fontSize: heading, ...urbanist(700) }
    : { ...textStyle, ...inlineStyle(name) };
  // Once inside pre, all nested content keeps its white space.
  const inner = renderBlocks(node.children, key, { ...ctx, pre: ctx.pre || name === 'pre' }, style);
  return (
    <View
      key={key}
      style={[
        (name === 'p' || heading !== undefined) && styles.paragraph,
        name === 'blockquote' && styles.quote,
      ]}
    >
      {inner}
    </View>
  );
}

export interface HtmlViewProps {
  html: string;
  testID?: string;
}

/**
 * Article markup drawn with the app's own text and picture views: the safe subset of
 * elements is shown, scripts, styles and embeds are left out, and links do nothing.
 */
export function HtmlView({ html, testID }: HtmlViewProps) {
  const reader = useReader();
  // Parsed again only when the reader or the markup changes. Until the reader is there the tree is
  // empty and so is the view.
  const tree = useMemo(() => (reader ? reader.parseHtml(html) : []), [reader, html]);
  return <View testID={testID}>{renderBlocks(tree, 'h', { pre: false, list: null }, {})}</View>;
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: CColors.black, ...urbanist(400) },
  paragraph: { marginBottom: 8 },
  quote: { borderLeftWidth: 3, borderLeftColor: CColors.grey2, paddingLeft: 10, marginBottom: 8 },
  list: { marginBottom: 8 },
  item: { flexDirection: 'row' },
  marker: { width: 18 },
  itemBody: { flex: 1 },
  image: { maxWidth: '100%', marginVertical: 6, borderRadius: 6 },
  rule: { height: 1, backgroundColor: CColors.grey2, marginVertical: 8 },
});
