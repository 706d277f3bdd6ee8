// Large system text in a browser: every text of the page drawn at a factor of its size while
// the boxes around it keep theirs, as a phone set to large text draws the app, and a list of
// the texts something cuts off.
import type { Page } from 'playwright-core';

/**
 * Draws every outermost text on the page (react-native-web renders texts and fields with
 * `dir="auto"`) `factor` times its size: CSS zoom grows the text and lets it wrap within the
 * width it had. Icons keep their size, as on a phone (the icon sets do not scale with the
 * system's text size).
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    for (const el of document.querySelectorAll<HTMLElement>(
      '[dir="auto"]:not([dir="auto"] [dir="auto"])',
    )) {
      if (/ionicons|material|fontawesome/i.test(getComputedStyle(el).fontFamily)) continue;
      el.style.setProperty('zoom', String(by));
      el.dataset.enlarged = 'true';
    }
  }, factor);
}

export interface ClippedText {
  text: string;
  testID: string | null;
  /** which box cuts it: the text's own (too small for its lines) or an ancestor's */
  by: 'own box' | 'ancestor';
}

/**
 * The texts on screen that are cut off: more lines than their own box shows, or reaching out
 * of an ancestor that hides what overflows. A text ended by an ellipsis on purpose (a line
 * limit) and a text scrolled out of a scrolling list are not counted.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const found: ClippedText[] = [];
    const view = { width: window.innerWidth, height: window.innerHeight };
    const texts = document.querySelectorAll<HTMLElement>('[data-enlarged="true"]');
    for (const el of texts) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // only what is on screen
      if (box.bottom <= 0 || box.top >= view.height || box.right <= 0 || box.left >= view.width)
        continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const limited = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
      const text = (el instanceof HTMLInputElement ? el.value || el.placeholder : el.innerText)
        .trim()
        .slice(0, 60);
      if (!text) continue;
      const testID = el.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
      const own =
        el.scrollHeight > el.clientHeight + 2 &&
        style.overflowY !== 'visible' &&
        !(el instanceof HTMLInputElement);
      if (own && !limited) {
        found.push({ text, testID, by: 'own box' });
        continue;
      }
      // an ancestor that hides overflow and is no scroll container cuts the text
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        // no inner functions here: the page has no helpers the compiler may call them through
        const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!hidesX && !hidesY) continue;
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const r = up.getBoundingClientRect();
        const cutY = hidesY && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
        const cutX = hidesX && (box.left < r.left - 1 || box.right > r.right + 1);
        // a page of a sideways carousel is hidden beside the one on view on purpose
        if (cutX && !cutY && (box.right <= r.left || box.left >= r.right)) break;
        if (cutX || cutY) {
          found.push({ text, testID, by: 'ancestor' });
          break;
        }
      }
    }
    return found;
  });
}
