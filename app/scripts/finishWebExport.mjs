// Finishes a web export (`expo export --platform web`): the fonts are cut down to the glyphs
// the app draws (icon sets: the names in shell/icons.ts; text faces: Latin) as woff2, the page
// gets its description, it asks for what the splash shows (its picture and text face) before
// the app's script runs, a service worker made here keeps the app's files so it opens without a
// network, and every compressible file gets a .br and a .gz copy next to it, which
// velisto-server sends as they are.
// The app's pictures get AVIF and WebP copies at the widths drawn (webPictures.mjs).
// Usage: node app/scripts/finishWebExport.mjs DIR [--compress-only]
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import subsetFont from 'subset-font';
import { generateSW } from 'workbox-build';
import { makePictureSources, withPictureSources } from './webPictures.mjs';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
// below this a compressed copy saves less than the header costs
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const dir = process.argv[2];
const compressOnly = process.argv.includes('--compress-only');
if (!dir) {
  console.error('usage: node app/scripts/finishWebExport.mjs DIR');
  process.exit(2);
}

// what the splash draws: the logo and the "Version" line in the body face
const SPLASH = [
  { file: /^logo\.[0-9a-f]+\.png$/, as: 'image', type: 'image/png' },
  { file: /^Urbanist_400Regular\.[0-9a-f]+\.woff2$/, as: 'font', type: 'font/woff2' },
];
const DESCRIPTION =
  'Velisto: tours and tickets, stays and special offers in Olvenna, Teravia. Browse, save ' +
  'favourites, read local news and the travel blog, and book and pay in a few taps.';

// the icon sets and the glyph maps of shell/icons.ts that name their glyphs
const ICON_SETS = {
  FontAwesome: 'fontAwesomeGlyphs',
  Ionicons: 'ioniconsGlyphs',
  MaterialIcons: 'materialIconsGlyphs',
};
// the text faces keep Latin with its accents, punctuation, the euro and the trade mark sign;
// a character outside them is drawn in the system's face
const TEXT_RANGES = [
  [0x20, 0x24f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];
const TEXT_FACE = /^(Urbanist|Outfit)_\w+$/;

function iconGlyphs(mapName) {
  const source = readFileSync(new URL('../src/shell/icons.ts', import.meta.url), 'utf8');
  const map = new RegExp(`export const ${mapName} = \\{([^}]*)\\}`).exec(source);
  if (!map) throw new Error(`finishWebExport: no glyph map ${mapName} in shell/icons.ts`);
  return [...map[1].matchAll(/0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));
}

function textCharacters() {
  const points = [];
  for (const [from, to] of TEXT_RANGES) for (let c = from; c <= to; c++) points.push(c);
  return points;
}

/** The address of a file of the export, as the bundles and the page name it. */
function hrefOf(file) {
  return `/${relative(dir, file).split(sep).join('/')}`;
}

/**
 * Every TrueType font of the export made a woff2 of only the glyphs the app can draw, under a
 * name with its own hash; the scripts and the page are pointed at the new files.
 */
async function subsetFonts() {
  const renamed = new Map();
  for (const file of [...files(dir)]) {
    const match = /^(.+)\.[0-9a-f]{32}\.ttf$/.exec(basename(file));
    if (!match) continue;
    const name = match[1];
    const points = ICON_SETS[name]
      ? iconGlyphs(ICON_SETS[name])
      : TEXT_FACE.test(name)
        ? textCharacters()
        : null;
    if (!points) continue;
    const woff2 = await subsetFont(readFileSync(file), String.fromCodePoint(...points), {
      targetFormat: 'woff2',
    });
    const hash = createHash('md5').update(woff2).digest('hex');
    const out = join(file, '..', `${name}.${hash}.woff2`);
    writeFileSync(out, woff2);
    rmSync(file);
    renamed.set(hrefOf(file), hrefOf(out));
  }
  if (renamed.size === 0) return 0;
  for (const file of files(dir)) {
    if (!['.js', '.html'].includes(extname(file))) continue;
    let text = readFileSync(file, 'utf8');
    let changed = false;
    for (const [from, to] of renamed) {
      const encoded = [from, to].map((h) => h.split('/').map(encodeURIComponent).join('/'));
      for (const [a, b] of [[from, to], encoded]) {
        if (text.includes(a)) {
          text = text.split(a).join(b);
          changed = true;
        }
      }
    }
    if (changed) writeFileSync(file, text);
  }
  return renamed.size;
}

function withDescription(html) {
  if (html.includes('name="description"')) return html;
  return html.replace(
    '</title>',
    `</title><meta name="description" content="${DESCRIPTION.replace(/"/g, '&quot;')}" />`,
  );
}
const indexFile = join(dir, 'index.html');

/**
 * The splash as plain markup inside the root element, drawn as soon as the page is parsed: the
 * app's own splash looks the same and takes its place when the script has run, so a slow
 * device shows the logo at once instead of a white page.
 */
function withStaticSplash(html, [logo, face]) {
  if (!logo || html.includes('id="splash-static"')) return html;
  const { version } = JSON.parse(
    readFileSync(new URL('../app.json', import.meta.url), 'utf8'),
  ).expo;
  const style =
    '<style id="splash-static-style">' +
    (face
      ? `@font-face{font-family:splash-static;src:url("${face}") format("woff2");font-display:swap}`
      : '') +
    // react-native-web zeroes the body's margin once it runs; the splash must sit where it will
    'body{margin:0}' +
    '#splash-static{flex:1;display:flex;flex-direction:column;align-items:center;background:#fff}' +
    '#splash-static>div:first-child{flex:1;align-self:stretch;display:flex;align-items:center;justify-content:center}' +
    '#splash-static img{width:240px;height:82px;object-fit:contain}' +
    '#splash-static p{margin:0;font:400 12px splash-static,-apple-system,system-ui,sans-serif;color:#232323}' +
    '#splash-static>div:last-child{height:20px}' +
    '</style>';
  const markup =
    `<div id="splash-static"><div><img src="${logo}" alt="Velisto" width="240" height="82"></div>` +
    `<p>Version ${String(version).replace(/[<&]/g, '')}</p><div></div></div>`;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) {
    console.warn('finishWebExport: no empty root element for the splash');
    return html;
  }
  return html.replace('</head>', `${style}</head>`).replace(root, `<div id="root">${markup}</div>`);
}
const subset = compressOnly ? 0 : await subsetFonts();
const pictureSources = compressOnly ? {} : await makePictureSources(dir);
const page = compressOnly
  ? readFileSync(indexFile, 'utf8')
  : withDescription(readFileSync(indexFile, 'utf8'));
const links = [];
// the address of each splash file, in the order of SPLASH
const splashHrefs = [];
for (const file of compressOnly ? [] : files(dir)) {
  const want = SPLASH.find((s) => s.file.test(basename(file)));
  if (!want) continue;
  const href = `/${relative(dir, file).split(sep).map(encodeURIComponent).join('/')}`;
  splashHrefs[SPLASH.indexOf(want)] = href;
  if (page.includes(`href="${href}"`)) continue;
  // fonts are fetched without credentials; the preload must match or it is fetched twice
  const cors = want.as === 'font' ? ' crossorigin' : '';
  links.push(`<link rel="preload" href="${href}" as="${want.as}" type="${want.type}"${cors}>`);
}
if (!compressOnly && links.length !== SPLASH.length && !SPLASH.every((s) => page.match(s.file))) {
  console.warn(`finishWebExport: found ${links.length} of ${SPLASH.length} splash files`);
}
writeFileSync(
  indexFile,
  compressOnly
    ? page
    : withPictureSources(
        withStaticSplash(page.replace('</head>', `${links.join('')}</head>`), splashHrefs),
        pictureSources,
      ),
);
/**
 * The service worker (Workbox): every file of this export precached under its content's
 * revision, so a new export is picked up as an update and only changed files are fetched again;
 * page addresses of the app answered with the cached page; pictures under /media/ kept as they
 * are fetched, a bounded number. The server's own addresses (API, live socket, sign-in and
 * payment pages, links) are never answered from a cache: no route of the worker matches them,
 * so they go to the network as if there were no worker. The page learns of the worker from a
 * meta tag, so a build without one (the development server) never registers it.
 */
async function addServiceWorker() {
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('name="velisto-service-worker"')) {
    writeFileSync(
      indexFile,
      html.replace('</head>', '<meta name="velisto-service-worker" content="/sw.js"></head>'),
    );
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js', 'sw.js.*'],
    swDest: join(dir, 'sw.js'),
    // the main script is several megabytes
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // names with a content hash need no revision of their own
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/v1(\/|$)/,
      /^\/auth\//,
      /^\/reset/,
      /^\/l\//,
      /^\/open/,
      /^\/sandbox\//,
      /^\/\.well-known\//,
      /^\/media\//,
      /^\/(healthz|readyz)/,
    ],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'velisto-media', expiration: { maxEntries: 400 } },
      },
    ],
    // a new version waits until the page asks it to take over (it reloads then)
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`finishWebExport: ${w}`);
  return { count, size };
}
const worker = compressOnly ? null : await addServiceWorker();

const jobs = [];
for (const file of files(dir)) {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
  if (statSync(file).size < MIN_BYTES) continue;
  const data = readFileSync(file);
  // zlib runs these on its worker threads, several at a time
  jobs.push(
    Promise.all([
      br(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]).then(([b, g]) => {
      writeFileSync(`${file}.br`, b);
      writeFileSync(`${file}.gz`, g);
      return [data.length, b.length];
    }),
  );
}
const sizes = await Promise.all(jobs);
const total = (i) => sizes.reduce((sum, s) => sum + s[i], 0);
if (worker) console.log(`service worker: ${worker.count} files, ${worker.size} B precached`);
console.log(
  `fonts cut down: ${subset}; pictures with sources: ${Object.keys(pictureSources.pictures ?? {}).length}; preloads: ${links.length}; precompressed ${sizes.length} files: ${total(0)} B, ${total(1)} B as br`,
);
