/**
 * Article bodies read into a tree of element names, a few attributes and text, by htmlparser2
 * (it closes what the markup leaves open the way browsers do). Nothing in the markup is ever run
 * or injected: elements that carry code or embedded documents are dropped with their content,
 * event-handler attributes are dropped, and so is any address that is not a web, mail or phone
 * address.
 */
import { decodeHTML } from 'entities/decode';
import { Parser } from 'htmlparser2';

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; name: string; attrs: Record<string, string>; children: HtmlNode[] };

export type HtmlElement = Extract<HtmlNode, { kind: 'element' }>;

/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'svg',
  'math',
  'head',
  'title',
  'frame',
  'frameset',
  'applet',
  'form',
  'button',
  'select',
  'textarea',
  'input',
  'video',
  'audio',
  'canvas',
  'xmp',
  'plaintext',
]);

/** Attributes that hold an address. */
const URL_ATTRS = new Set([
  'href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'data',
  'longdesc',
  'xlink:href',
]);

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * Whether an address may stay: a relative one, or one of the safe schemes. Browsers ignore
 * blanks and control characters inside a scheme ("java\tscript:"), so they are ignored here too.
 */
function safeAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.replace(/[\u0000-\u0020\u007f]/g, ''));
  return !scheme || SAFE_SCHEMES.has((scheme[1] as string).toLowerCase());
}

function keptAttrs(attribs: Record<string, string>): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (name.startsWith('on') || name === '__proto__') continue;
    if (URL_ATTRS.has(name) && !safeAddress(value)) continue;
    attrs[name] = value;
  }
  return attrs;
}

/** Character references in a text, decoded as the reader decodes article text. */
export function decodeEntities(text: string): string {
  return decodeHTML(text);
}

/** The body of an HTML fragment as a tree. Unclosed elements end where their parent ends. */
export function parseHtml(source: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', name: '#root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  // while > 0 we are inside a dropped element: its text and tags are read but not kept
  let dropDepth = 0;
  const top = () => stack[stack.length - 1] as HtmlElement;
  // the parser hands one run of text over in pieces (around character references); a tag or a
  // comment, even a dropped one, ends the run, as in the document a browser builds
  let run: { kind: 'text'; text: string } | null = null;

  // every opening has its closing call, implied ones included, so the two counts stay paired
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        run = null;
        if (dropDepth > 0 || DROPPED.has(name)) {
          dropDepth += 1;
          return;
        }
        const element: HtmlElement = {
          kind: 'element',
          name,
          attrs: keptAttrs(attribs),
          children: [],
        };
        top().children.push(element);
        stack.push(element);
      },
      onclosetag() {
        run = null;
        if (dropDepth > 0) dropDepth -= 1;
        else if (stack.length > 1) stack.pop();
      },
      ontext(text) {
        if (dropDepth > 0) return;
        if (run) run.text += text;
        else {
          run = { kind: 'text', text };
          top().children.push(run);
        }
      },
      oncomment() {
        run = null;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(source);
  return root.children;
}
