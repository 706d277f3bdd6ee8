/*
 * Checks which links count as short links of this deployment and what is cut out as their code,
 * using two bases: a server address with a port and a link domain.
 */
import { originOf, shortLinkCodePart } from './shortLinks';

describe('shortLinkCodePart', () => {
  // originOf drops /share from the second base, so its short links sit at /l/ directly under the
  // host.
  const bases = ['http://192.168.1.20:8787', originOf('https://go.velisto.test/share')];

  it.each([
    ["the server's own short link", 'http://192.168.1.20:8787/l/abcdefgh', 'abcdefgh'],
    ["the link domain's host, any case", 'https://GO.velisto.test/l/abcdefgh', 'abcdefgh'],
    ['a query and fragment are not part of the code', 'https://go.velisto.test/l/ab?x=1#y', 'ab'],
    ['a deeper path is handed on for the caller to refuse', 'https://go.velisto.test/l/a/b', 'a/b'],
    ['a long share link', 'https://go.velisto.test/share?tour=t1', null],
    ['the /open page', 'http://192.168.1.20:8787/open?tour=t1', null],
    ['another site', 'https://evil.test/l/abcdefgh', null],
    ['a host that starts like ours', 'https://go.velisto.test.evil.test/l/abcdefgh', null],
    ['our host as user name of another', 'https://go.velisto.test@evil.test/l/abcdefgh', null],
    ['another port', 'http://192.168.1.20:9999/l/abcdefgh', null],
    ['another scheme', 'http://go.velisto.test/l/abcdefgh', null],
    ['the app scheme', 'velisto://l/abcdefgh', null],
    ['a path that only starts like /l/', 'https://go.velisto.test/lx/abcdefgh', null],
  ])('%s', (_case, link, expected) => {
    // A null row fails on the origin, which is compared whole with port and user name, or on the
    // path prefix.
    expect(shortLinkCodePart(link, bases)).toBe(expected);
  });

  it('keeps the path of a server address that has one', () => {
    // The trailing slash is stripped, so the expected prefix is /velisto/l/ and a plain /l/ on the
    // same host is refused.
    const under = ['https://example.test/velisto/'];
    expect(shortLinkCodePart('https://example.test/velisto/l/abcdefgh', under)).toBe('abcdefgh');
    expect(shortLinkCodePart('https://example.test/l/abcdefgh', under)).toBeNull();
  });

  it.each([
    ['https://go.velisto.test/share', 'https://go.velisto.test'],
    ['', ''],
    ['not an address', ''],
  ])('originOf(%j) is %j', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
