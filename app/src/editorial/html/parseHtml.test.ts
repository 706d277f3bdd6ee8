/*
 * Checks the tree that parseHtml builds from markup: its nesting, its text runs, the elements it
 * drops and the attributes it keeps. Structure is compared through a compact string form,
 * attributes directly on the nodes. Entity decoding is also tested on its own.
 */
import { decodeEntities, parseHtml } from './parseHtml';
import type { HtmlElement, HtmlNode } from './parseHtml';

/** The tree as compact text: elements as name(children), text quoted. */
function shape(nodes: HtmlNode[]): string {
  // Quoting each text node makes the splits visible: "a" "b" are two nodes, "ab" is one.
  return nodes
    .map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : `${n.name}(${shape(n.children)})`))
    .join(' ');
}

describe('parseHtml', () => {
  // A dropped script still ends the run of text, so a and b stay separate, whereas a stray closing
  // div is ignored and leaves xy as one node. An element left open closes with its parent, as the
  // i does inside b.
  it.each([
    ['<p>a<script>x</script>b</p>', 'p("a" "b")'],
    ['<script type="x">if (a < b) { "</p>" }</script>ok', '"ok"'],
    ['<SCRIPT>x</SCRIPT >ok', '"ok"'],
    ['<svg><circle/><text>drawn</text></svg>after', '"after"'],
    ['<iframe src="x"><b>in</b></iframe>out', '"out"'],
    ['<!-- <b>hidden</b> -->shown', '"shown"'],
    ['<p>one<p>two', 'p("one") p("two")'],
    ['<ul><li>a<li>b</ul>', 'ul(li("a") li("b"))'],
    ['<p>line<br>next</p>', 'p("line" br() "next")'],
    ['<b>unclosed <i>nest</b> tail', 'b("unclosed " i("nest")) " tail"'],
    ['a < b', '"a < b"'],
    ['<img src="https://x.test/a.jpg" alt=\'A "quote"\'>', 'img()'],
    ['<p>x</div>y</p>', 'p("xy")'],
    // one run of text is one node, whatever references it holds
    ['<p>Olvenna&rsquo;s &amp; more</p>', 'p("Olvenna’s & more")'],
    ['<noembed><b>x</b></noembed><template><i>y</i></template>z', '"z"'],
  ])('%j reads as %s', (html, expected) => {
    expect(shape(parseHtml(html))).toBe(expected);
  });

  it('keeps attribute values decoded and names lower-cased', () => {
    const [img] = parseHtml('<IMG SRC="https://x.test/?a=1&amp;b=2" alt=plain>');
    expect(img).toMatchObject({
      name: 'img',
      attrs: { src: 'https://x.test/?a=1&b=2', alt: 'plain' },
    });
  });
});

describe('parseHtml attributes', () => {
  it('drops event handlers, keeping the rest', () => {
    const [link] = parseHtml(
      '<a href="https://x.test" ONCLICK="steal()" onmouseover=x title=t>a</a>',
    );
    expect(link).toMatchObject({ attrs: { href: 'https://x.test', title: 't' } });
    // toMatchObject accepts extra keys, so the names are listed as well to prove the handlers are
    // gone.
    expect(Object.keys((link as HtmlElement).attrs).sort()).toEqual(['href', 'title']);
  });

  // The refused cases vary the letter case and put blanks, a tab reference or a line break into
  // the scheme; all must read as the plain scheme. An address without a scheme is kept.
  it.each([
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java&#x09;script:alert(1)', false],
    ['jav\nascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['https://x.test/a', true],
    ['HTTP://x.test/a', true],
    ['mailto:desk@velisto.test', true],
    ['/relative/page', true],
  ])('keeps the address %j: %p', (address, kept) => {
    // The same address goes into a link and a picture inside it, so href and src are both covered.
    const [link] = parseHtml(`<a href="${address}"><img src="${address}"></a>`) as HtmlElement[];
    const image = link?.children[0] as HtmlElement;
    expect('href' in link!.attrs).toBe(kept);
    expect('src' in image.attrs).toBe(kept);
  });
});

describe('decodeEntities', () => {
  // A lone surrogate and code point zero are not valid characters and become U+FFFD; an unknown
  // name and a bare ampersand stay as written.
  it.each([
    ['&amp;&lt;&gt;&quot;&#39;', '&<>"\''],
    ['Olvenna&rsquo;s &hellip;', 'Olvenna’s …'],
    ['&#x1F600; &#128512;', '😀 😀'],
    ['&#xD800; &#0;', '\ufffd \ufffd'],
    ['&unknown; & alone', '&unknown; & alone'],
  ])('%j is %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
