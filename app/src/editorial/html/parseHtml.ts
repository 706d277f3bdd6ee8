/**
 * A small, forgiving HTML reader for article bodies. It only builds a tree of element names,
 * a few attributes and text; nothing in the markup is ever run or injected. Elements that
 * carry code or embedded documents are dropped together with their content.
 */

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; name: string; attrs: Record<string, string>; children: HtmlNode[] };

export type HtmlElement = Extract<HtmlNode, { kind: 'element' }>;

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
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
]);

/** Their content is raw text up to the closing tag, never markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'iframe', 'xmp']);

/** Opening one of these closes an open element of the same family (p, li, ...). */
const AUTO_CLOSE: Record<string, readonly string[]> = {
  p: ['p'],
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  tr: ['tr', 'td', 'th'],
  td: ['td', 'th'],
  th: ['td', 'th'],
};

const BLOCKS_CLOSING_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'div',
  'dl',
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
  'ol',
  'pre',
  'section',
  'table',
  'ul',
]);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  ndash: '–',
  mdash: '—',
  bull: '•',
  middot: '·',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  pound: '£',
  deg: '°',
  times: '×',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  ccedil: 'ç',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function parseAttrs(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of source.matchAll(ATTR)) {
    const name = (m[1] as string).toLowerCase();
    if (!(name in attrs)) attrs[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** The body of an HTML fragment as a tree. Unclosed elements end where their parent ends. */
export function parseHtml(source: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', name: '#root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  // while > 0 we are inside a dropped element: text and tags are read but not kept
  let dropDepth = 0;
  const top = () => stack[stack.length - 1] as HtmlElement;

  const closeTo = (name: string): boolean => {
    for (let i = stack.length - 1; i > 0; i--) {
      if ((stack[i] as HtmlElement).name === name) {
        stack.length = i;
        return true;
      }
    }
    return false;
  };

  let i = 0;
  const n = source.length;
  while (i < n) {
    const lt = source.indexOf('<', i);
    const textEnd = lt === -1 ? n : lt;
    if (textEnd > i) {
      if (dropDepth === 0)
        top().children.push({ kind: 'text', text: decodeEntities(source.slice(i, textEnd)) });
      i = textEnd;
      continue;
    }
    // at a '<'
    if (source.startsWith('<!--', i)) {
      const end = source.indexOf('-->', i + 4);
      i = end === -1 ? n : end + 3;
      continue;
    }
    if (source[i + 1] === '!' || source[i + 1] === '?') {
      const end = source.indexOf('>', i);
      i = end === -1 ? n : end + 1;
      continue;
    }
    const tag = /^<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(
      source.slice(i),
    );
    if (!tag) {
      // a lone '<' is text
      if (dropDepth === 0) top().children.push({ kind: 'text', text: '<' });
      i += 1;
      continue;
    }
    i += tag[0].length;
    const closing = tag[1] === '/';
    const name = (tag[2] as string).toLowerCase();
    const rest = tag[3] ?? '';

    if (closing) {
      if (dropDepth > 0) {
        if (!VOID.has(name)) dropDepth -= 1;
        continue;
      }
      if (name === 'br')
        top().children.push({ kind: 'element', name: 'br', attrs: {}, children: [] });
      else closeTo(name);
      continue;
    }

    if (RAW_TEXT.has(name)) {
      // skip to the matching close tag whatever it contains; raw-text elements are all dropped
      const close = new RegExp(`</${name}\\s*>`, 'i').exec(source.slice(i));
      i = close ? i + close.index + close[0].length : n;
      continue;
    }

    const selfClosing = VOID.has(name) || /\/\s*$/.test(rest);
    if (DROPPED.has(name) || dropDepth > 0) {
      if (!selfClosing) dropDepth += 1;
      continue;
    }

    const family = AUTO_CLOSE[name];
    if (family && family.includes(top().name)) stack.length -= 1;
    if (BLOCKS_CLOSING_P.has(name) && top().name === 'p') stack.length -= 1;

    const element: HtmlElement = { kind: 'element', name, attrs: parseAttrs(rest), children: [] };
    top().children.push(element);
    if (!selfClosing) stack.push(element);
  }
  return root.children;
}
