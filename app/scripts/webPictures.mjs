// The app's own pictures for the web export: each PNG or JPEG under assets/images gets AVIF and
// WebP copies at the widths a phone draws it (never wider than the original), named after the
// original with the width (`onboarding1.<hash>.720w.avif`). The page lists them in a small JSON
// manifest that the app's web picture (shell/assets/AssetPicture.web.tsx) reads to offer the
// browser responsive sources; the splash's markup and the first screens' preloads point at
// them too. A picture without copies (a development server) is drawn from its original.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import sharp from 'sharp';

// the widths to offer, in CSS pixels times the screens' densities (1x to 3x of a phone's width)
const WIDTHS = [240, 480, 720, 960, 1080, 1440];
const FORMATS = [
  { ext: 'avif', type: 'image/avif', encode: (img) => img.avif({ quality: 50, effort: 4 }) },
  { ext: 'webp', type: 'image/webp', encode: (img) => img.webp({ quality: 75 }) },
];
const PICTURE = /^(.+)\.([0-9a-f]{32})\.(png|jpe?g)$/;

/**
 * How wide each picture of the first screens is drawn (a CSS `sizes` value), so that a preload
 * and the app's picture pick the same file. The onboarding slides cover the app's column (the
 * window, at most 480 wide) at 1080:1920.
 */
export const SHOWN = {
  logo: '240px',
  onboarding1: 'max(min(100vw, 480px), calc(100vh * 0.5625))',
  onboarding2: 'max(min(100vw, 480px), calc(100vh * 0.5625))',
  onboarding3: 'max(min(100vw, 480px), calc(100vh * 0.5625))',
};
// preloaded by the page: the splash's logo, and the first onboarding slide a first visit opens on
const PRELOAD = ['logo', 'onboarding1'];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

function hrefOf(root, file) {
  return `/${relative(root, file).split(sep).map(encodeURIComponent).join('/')}`;
}

/**
 * Makes the copies of every picture of the export's assets/images; resolves with the manifest:
 * `{ formats: [type, ...] best first, pictures: { original file name: { widths, sizes? } }, hrefs }`.
 * A copy's address is its original's with `.<width>w.<avif|webp>` for the extension.
 */
export async function makePictureSources(root) {
  const pictures = {};
  const hrefs = {};
  const originals = [...files(root)].filter(
    (file) => PICTURE.test(basename(file)) && dirname(file).endsWith(`${sep}assets${sep}images`),
  );
  await Promise.all(
    originals.map(async (file) => {
      const name = PICTURE.exec(basename(file))[1];
      const original = readFileSync(file);
      const { width } = await sharp(original).metadata();
      const widths = [...WIDTHS.filter((w) => w < width), width];
      for (const format of FORMATS) {
        for (const w of widths) {
          const data = await format.encode(sharp(original).resize({ width: w })).toBuffer();
          writeFileSync(copyOf(file, w, format.ext), data);
        }
      }
      hrefs[basename(file)] = hrefOf(root, file);
      pictures[basename(file)] = { widths, ...(SHOWN[name] ? { sizes: SHOWN[name] } : {}) };
    }),
  );
  // hrefs (each original's address) are for the page's preloads; the app finds its own
  return { formats: FORMATS.map((f) => f.type), pictures, hrefs };
}

function copyOf(original, width, ext) {
  return original.replace(/\.(png|jpe?g)$/, `.${width}w.${ext}`);
}

function srcSet(href, widths, type) {
  const ext = FORMATS.find((f) => f.type === type).ext;
  return widths.map((w) => `${copyOf(href, w, ext)} ${w}w`).join(', ');
}

function nameOf(href) {
  return decodeURIComponent(href.split('/').pop() ?? '');
}

function attr(value) {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * The page with the manifest for the app, an `<img>` of a listed picture (the splash's logo)
 * made a `<picture>` with its sources, and a preload of the first screens' pictures in the best
 * format (a browser that cannot draw it skips the preload by its type).
 */
export function withPictureSources(html, manifest) {
  const { formats, pictures } = manifest;
  if (!pictures || Object.keys(pictures).length === 0) return html;
  if (html.includes('id="picture-sources"')) return html;
  const entry = (href) => pictures[nameOf(href)];
  // a picture's own preload is replaced by one of its best copy
  let page = html.replace(/<link rel="preload" href="([^"]+)" as="image"[^>]*>/g, (tag, href) =>
    entry(href) ? '' : tag,
  );
  const preloads = [];
  page = page.replace(/<img src="([^"]+)"([^>]*)>/g, (tag, href) => {
    const e = entry(href);
    if (!e) return tag;
    const sizes = attr(e.sizes ?? '100vw');
    const sources = formats
      .map(
        (type) =>
          `<source type="${type}" srcset="${attr(srcSet(href, e.widths, type))}" sizes="${sizes}">`,
      )
      .join('');
    // the wrapper takes no box of its own, so the picture sits exactly where the image did
    return `<picture style="display:contents">${sources}${tag}</picture>`;
  });
  for (const [file, e] of Object.entries(pictures)) {
    if (!PRELOAD.some((p) => file.startsWith(`${p}.`))) continue;
    const at = manifest.hrefs[file];
    const type = formats[0];
    preloads.push(
      `<link rel="preload" as="image" type="${type}" imagesrcset="${attr(srcSet(at, e.widths, type))}" imagesizes="${attr(e.sizes ?? '100vw')}" fetchpriority="high">`,
    );
  }
  // the manifest is data, not a script: `<` is escaped so no text in it can end the element
  const json = JSON.stringify({ formats, pictures }).replace(/</g, '\\u003c');
  return page.replace(
    '</head>',
    `${preloads.join('')}<script type="application/json" id="picture-sources">${json}</script></head>`,
  );
}
