import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { fontFiles } from './fonts';

/**
 * A face's address as the page's preload writes it (`%40` for `@` in the path), so the preloaded
 * face is the one used. Only the path is rewritten: the development server's addresses carry an
 * origin and a query that must stay as they are.
 */
export function asPreloaded(uri: string): string {
  const end = uri.search(/[?#]/);
  const head = end < 0 ? uri : uri.slice(0, end);
  const [, origin = '', path = ''] = /^([a-z][a-z0-9+.-]*:\/\/[^/]*)?(.*)$/i.exec(head) ?? [];
  const encoded = path
    .split('/')
    .map((part) => encodeURIComponent(decodeURIComponent(part)))
    .join('/');
  return origin + encoded + (end < 0 ? '' : uri.slice(end));
}

// the face the splash draws its one line in (the page preloads it too)
const splashFace = 'Urbanist_400Regular';
const declared = new Set<string>();

/** Text faces as @font-face rules: the browser fetches a face when text first uses it. */
function declareFaces(families: readonly (keyof typeof fontFiles)[]): void {
  if (typeof document === 'undefined') return;
  const rules: string[] = [];
  for (const family of families) {
    if (declared.has(family)) continue;
    declared.add(family);
    try {
      const uri = asPreloaded(Asset.fromModule(fontFiles[family]).uri);
      rules.push(`@font-face{font-family:"${family}";src:url("${uri}");font-display:swap}`);
    } catch (error) {
      console.warn(`Font ${family} not found; a system face stands in`, error);
    }
  }
  if (rules.length === 0) return;
  const style = document.createElement('style');
  style.className = 'app-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/**
 * Declares the faces beyond the splash's. The app's root calls it once the first screen after
 * the splash has been painted (its text is drawn in the fallback face until then, as it would
 * be while a face is fetched), so that the faces do not take the network from what that first
 * frame shows.
 */
export function declareRemainingFaces(): void {
  declareFaces(Object.keys(fontFiles) as (keyof typeof fontFiles)[]);
}

/**
 * In a browser nothing waits for fonts: the first screen is drawn at once, its text in the
 * fallback face until the app's faces swap in (the page preloads the one the splash shows).
 * The faces are only declared, so a screen fetches just the cuts its text uses; the icon sets
 * load their own font when an icon is first drawn (shell/icons.ts), holding their glyphs back
 * until then, since no fallback face has them.
 */
export function useAppFonts(): boolean {
  useEffect(() => declareFaces([splashFace]), []);
  return true;
}
