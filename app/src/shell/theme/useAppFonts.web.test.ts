import { asPreloaded } from './useAppFonts.web';

describe('the address a text face is declared at', () => {
  it.each([
    // the export: a path, whose "@" the page's preload writes as %40
    [
      '/assets/node_modules/@expo-google-fonts/urbanist/Urbanist_400Regular.abc.ttf',
      '/assets/node_modules/%40expo-google-fonts/urbanist/Urbanist_400Regular.abc.ttf',
    ],
    // the development server: origin and query stay as they are
    [
      'http://localhost:8081/assets/?unstable_path=.%2Ffonts%2FRavavir.ttf&platform=web&hash=1f',
      'http://localhost:8081/assets/?unstable_path=.%2Ffonts%2FRavavir.ttf&platform=web&hash=1f',
    ],
    ['http://127.0.0.1:8082/a%40b/c.ttf#x', 'http://127.0.0.1:8082/a%40b/c.ttf#x'],
  ])('%s is declared as %s', (uri, declared) => {
    expect(asPreloaded(uri)).toBe(declared);
  });
});
