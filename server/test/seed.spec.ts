import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  collectionReaders,
  decodeJson,
  encodeJson,
  isDocData,
  isReadCollection,
  RecordReadError,
  Routes,
  valuesEqual,
} from '@velisto/protocol';
import type { DocData, DocValue } from '@velisto/protocol';
import { createAuth, DEFAULT_AUTH_CONFIG } from '../src/auth';
import { LOCAL_DEMO_PASSWORD } from '../src/config';
import { openDatabase, type SqlDatabase } from '../src/db';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import { installBodyHandling } from '../src/http/body';
import { installErrorHandling } from '../src/http/errors';
import { buildDemoCatalogue, MEDIA_DIR, PLACEHOLDER_PEOPLE, seedDemo } from '../src/seed';
import type { Catalogue } from '../src/seed';

const PUBLIC_URL = 'http://127.0.0.1:4999';
// a Wednesday morning, local time
const NOW = new Date(2026, 4, 6, 9, 15, 0).getTime();

// ---- the seed is checked with the app's own readers, and each record written back must give
// the stored values (so an integer where the record writes a real is caught, 4 against 4.0)

type Written = { toJson?(): DocData; toMap?(): DocData; tojson?(): DocData };

/** What the record writes for its document. */
function written(record: unknown): DocData {
  if (Array.isArray(record)) return { list: record as string[] };
  const r = record as Written;
  const out = r.toJson?.() ?? r.toMap?.() ?? r.tojson?.();
  if (!out) throw new Error('a record without a writer');
  return out;
}

/** Every fault of one document, as "collection/id field: what is wrong". */
function faults(collection: string, id: string, data: DocData): string[] {
  if (!isReadCollection(collection)) return [`${collection}: no reader`];
  let record: unknown;
  try {
    record = collectionReaders[collection](data, { collection, docId: id });
  } catch (error) {
    if (!(error instanceof RecordReadError)) throw error;
    return [`${collection}/${id} ${error.field}: breaks "${error.rule}"`];
  }
  const back = written(record);
  // fields the document leaves out (an optional list, the default category) are read as their
  // default and need not be written
  return Object.keys(back)
    .filter((k) => k in data && !valuesEqual(data[k], back[k]))
    .map(
      (k) =>
        `${collection}/${id} ${k}: stored ${encodeJson(data[k] ?? null)}, ` +
        `the record writes ${encodeJson(back[k] ?? null)}`,
    );
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

function docs(catalogue: Catalogue, collection: string): DocData[] {
  return (catalogue[collection] ?? []).map((d) => d.data);
}

function mediaFiles(value: DocValue, out: string[] = []): string[] {
  if (typeof value === 'string' && value.startsWith(`${PUBLIC_URL}/media/`)) {
    out.push(value.slice(`${PUBLIC_URL}/media/`.length));
  } else if (Array.isArray(value)) value.forEach((v) => mediaFiles(v, out));
  else if (isDocData(value)) Object.values(value).forEach((v) => mediaFiles(v, out));
  return out;
}

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

describe('the demo catalogue', () => {
  const catalogue = buildDemoCatalogue(NOW, PUBLIC_URL);
  const tours = docs(catalogue, 'tours');
  const stays = docs(catalogue, 'stays');
  const offers = docs(catalogue, 'offers');
  const blogs = docs(catalogue, 'blogs');

  it('holds every document kind in the numbers the screens need', () => {
    const counts = Object.fromEntries(Object.entries(catalogue).map(([c, d]) => [c, d.length]));
    expect(counts).toMatchObject({
      stays: 6,
      offers: 4,
      news: 5,
      blogs: 5,
      notifications: 6,
      discounts: 3,
      drinks: 1,
    });
    expect(counts.tours).toBeGreaterThanOrEqual(10);
    expect(catalogue.drinks?.[0]?.id).toBe('drink');
  });

  it('writes every document so that its record reads it', () => {
    const problems: string[] = [];
    for (const [collection, list] of Object.entries(catalogue)) {
      for (const { id, data } of list) {
        problems.push(...faults(collection, id, data));
      }
    }
    expect(problems).toEqual([]);
  });

  it('the checker catches the faults a delivery would be dropped for', () => {
    const cases: Array<[string, (d: DocData) => void, string]> = [
      ['integer price', (d) => (d.price = 25), 'price'],
      ['missing images', (d) => delete d.images, 'images'],
      ['real time', (d) => (d.timePosted = 1.5), 'timePosted'],
      ['integer review rating', (d) => ((d.reviews as DocData[])[0]!.rating = 4), 'rating'],
    ];
    for (const [name, change, field] of cases) {
      const copy = buildDemoCatalogue(NOW, PUBLIC_URL).tours![0]!.data;
      const id = copy.id as string;
      expect(faults('tours', id, copy), name).toEqual([]);
      change(copy);
      expect(faults('tours', id, copy).join(), name).toContain(field);
    }
  });

  it('gives each document the id it is stored under, once per collection', () => {
    for (const [collection, list] of Object.entries(catalogue)) {
      const ids = list.map((d) => d.id);
      expect(new Set(ids).size, collection).toBe(ids.length);
      if (collection === 'drinks') continue;
      for (const { id, data } of list) expect(data.id, `${collection}/${id}`).toBe(id);
    }
  });

  it('offers bookable days over the coming weeks on every tour and offer', () => {
    for (const item of [...tours, ...offers]) {
      const slots = item.slots as Array<{ date: number; slots: number[] }>;
      expect(slots.length, String(item.id)).toBeGreaterThan(0);
      for (const s of slots) {
        expect(s.date).toBeGreaterThanOrEqual(new Date(NOW).setHours(0, 0, 0, 0));
        expect(s.slots.length).toBeGreaterThan(0);
        // the dialog looks a start time up by the calendar day of its slot
        for (const t of s.slots) expect(sameDay(t, s.date)).toBe(true);
      }
      expect(slots.some((s) => s.date > NOW + 14 * 86_400_000)).toBe(true);
    }
    for (const t of tours) {
      for (const r of t.tourDates as Array<{ from: number; to: number }>) {
        expect(r.from).toBeLessThan(r.to);
      }
    }
    expect(tours.filter((t) => (t.tourDates as unknown[]).length > 0).length).toBeGreaterThan(8);
  });

  it('exercises the optional parts of the tour, stay and offer screens', () => {
    const reviewsOf = (d: DocData) => (d.reviews as DocData[]).length;
    expect(tours.some((t) => !('category' in t))).toBe(true);
    const categories = tours.flatMap((t) => (isText(t.category) ? [t.category] : []));
    expect(categories.some((c) => categories.indexOf(c) !== categories.lastIndexOf(c))).toBe(true);
    expect(tours.some((t) => reviewsOf(t) >= 4)).toBe(true);
    expect(tours.some((t) => reviewsOf(t) === 0)).toBe(true);
    expect(stays.some((s) => isTextList(s.attributes))).toBe(true);
    expect(stays.some((s) => !('attributes' in s))).toBe(true);
    expect(stays.some((s) => !('latitude' in s) && !('longitude' in s))).toBe(true);
    expect(stays.some((s) => (s.facilities as string[]).length > 3)).toBe(true);
    expect(stays.some((s) => (s.facilities as string[]).length <= 3)).toBe(true);
    expect(offers.some((o) => o.link === null) && offers.some((o) => o.time === null)).toBe(true);
  });

  it('writes reviews as the review dialog does, by the known people', () => {
    const people = [PLACEHOLDER_PEOPLE.demo, ...PLACEHOLDER_PEOPLE.reviewers];
    const all = [...tours, ...stays].flatMap((d) => d.reviews as DocData[]);
    for (const r of all) {
      expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(people).toContain(r.userId);
      expect(r.date as number).toBeLessThan(NOW);
    }
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
  });

  it('covers the blog page: FAQs, a blank FAQ entry, travel details and maps', () => {
    const faqs = blogs.map((b) => b.faq as Array<{ question: string; answer: string }>);
    expect(faqs.some((f) => f.some((q) => q.question === '' && q.answer === ''))).toBe(true);
    expect(faqs.some((f) => f.length === 0)).toBe(true);
    const coords = blogs.map((b) => [Number(b.latitude), Number(b.longitude)]);
    expect(coords.some(([la, lo]) => la === 0 && lo === 0)).toBe(true);
    expect(coords.filter(([la, lo]) => la !== 0 || lo !== 0).length).toBeGreaterThan(2);
    expect(blogs.every((b) => (b.travelDetails as unknown[]).length > 0)).toBe(true);
  });

  it('fills every help-center category with several questions', () => {
    const byCategory = new Map<string, number>();
    for (const h of docs(catalogue, 'help')) {
      byCategory.set(h.category as string, (byCategory.get(h.category as string) ?? 0) + 1);
    }
    expect([...byCategory.keys()].sort()).toEqual(
      [
        'Coronavirus-related support',
        'Cancellations',
        'Payment',
        'Booking details',
        'Communications',
        'Pricing',
        'Security and awareness',
      ].sort(),
    );
    for (const n of byCategory.values()) expect(n).toBeGreaterThanOrEqual(2);
  });

  it('keeps notices, vouchers and bookings consistent with the catalogue', () => {
    const demo = PLACEHOLDER_PEOPLE.demo;
    for (const n of docs(catalogue, 'notifications')) {
      expect(n.icon).toMatch(/^assets\/icons\/[a-z_]+\.png$/);
    }
    const vouchers = docs(catalogue, 'discounts');
    expect(vouchers.map((v) => v.discountPercentage)).toEqual(expect.arrayContaining([10, 25]));
    const used = vouchers.filter((v) => (v.expired as string[]).includes(demo));
    expect(used).toHaveLength(1);

    const bookings = docs(catalogue, 'booking');
    expect(bookings.map((b) => b.type).sort()).toEqual(['Offer', 'Stay', 'Tour', 'Tour']);
    for (const b of bookings) {
      expect(b.userID).toBe(demo);
      const pool = b.type === 'Stay' ? stays : b.type === 'Offer' ? offers : tours;
      expect(pool.map((d) => d.id)).toContain(b.type === 'Stay' ? b.stayID : b.tourID);
      if (b.discountVoucher !== undefined) expect(b.discountVoucher).toBe(used[0]!.discountNumber);
    }
    // an upcoming booking sits on a start time that the tour offers
    const zestiro = bookings.find((b) => b.tourID === 'tour-zestiro-bars')!;
    const tour = tours.find((t) => t.id === 'tour-zestiro-bars')!;
    const times = (tour.slots as Array<{ slots: number[] }>).flatMap((s) => s.slots);
    expect(times).toContain(zestiro.dateTime);
  });

  it('refers only to pictures that exist, within the size budget', () => {
    const referenced = new Set(mediaFiles(catalogue as unknown as DocValue));
    const onDisk = fs.readdirSync(MEDIA_DIR).filter((f) => f.endsWith('.jpg'));
    expect([...referenced].filter((f) => !onDisk.includes(f))).toEqual([]);
    const total = onDisk.reduce((sum, f) => sum + fs.statSync(path.join(MEDIA_DIR, f)).size, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
    for (const f of onDisk) {
      const head = fs.readFileSync(path.join(MEDIA_DIR, f)).subarray(0, 3);
      expect([...head], f).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('is reproducible for one moment and moves with another', () => {
    const again = buildDemoCatalogue(NOW, PUBLIC_URL);
    expect(valuesEqual(catalogue as unknown as DocData, again as unknown as DocData)).toBe(true);
    const later = buildDemoCatalogue(NOW + 7 * 86_400_000, `${PUBLIC_URL}/`);
    const first = (c: Catalogue) => (c.tours![0]!.data.slots as Array<{ date: number }>)[0]!.date;
    expect(first(later) - first(catalogue)).toBe(7 * 86_400_000);
    // a trailing slash in the public address gives the same picture URLs
    expect(later.tours![0]!.data.images).toEqual(tours[0]!.images);
  });

  it('survives the JSON round trip with reals kept apart from integers', () => {
    const text = encodeJson(catalogue);
    const back = decodeJson(text) as DocData;
    expect(valuesEqual(back, catalogue as unknown as DocData)).toBe(true);
  });

  it('refuses a moment that is not whole milliseconds', () => {
    expect(() => buildDemoCatalogue(NOW + 0.5, PUBLIC_URL)).toThrow(RangeError);
  });
});

describe('seedDemo on a real store and accounts module', () => {
  const dirs: string[] = [];
  const dbs: SqlDatabase[] = [];
  afterEach(async () => {
    for (const db of dbs.splice(0)) await db.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  async function setup() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-seed-'));
    dirs.push(dir);
    const db = await openDatabase({ dataDir: dir });
    dbs.push(db);
    const store = createDocumentStore(db);
    const auth = await createAuth({
      db,
      store,
      // a low scrypt cost keeps the test quick
      config: { ...DEFAULT_AUTH_CONFIG, scryptN: 1024, publicUrl: PUBLIC_URL },
    });
    const config = {
      publicUrl: PUBLIC_URL,
      demoEmail: 'demo@velisto.test',
      demoPassword: 'Olvenna!2026',
    };
    return { db, store, auth, config };
  }

  async function snapshot(store: SqlDocumentStore): Promise<DocData> {
    const out: DocData = {};
    for (const c of [...Object.keys(buildDemoCatalogue(NOW, PUBLIC_URL)), 'users']) {
      out[c] = (await store.query(c)).map((d) => ({ id: d.id, data: d.data }));
    }
    return out;
  }

  it('seeds once, with the documents tied to the accounts it made', async () => {
    const { store, auth, config } = await setup();
    const result = await seedDemo({ store, auth, config, now: NOW });
    expect(result).toEqual({
      demoEmail: config.demoEmail,
      demoPassword: config.demoPassword,
      // a 10 % voucher the demo account can still use
      demoVoucher: 'OLVENNA10',
      seeded: true,
    });

    const users = await store.query('users');
    expect(users).toHaveLength(4);
    for (const u of users) expect(faults('users', u.id, u.data)).toEqual([]);
    const demo = users.find((u) => u.data.email === config.demoEmail)!;
    expect(demo.data.id).toBe(demo.id);
    const voucher = (await store.query('discounts')).find(
      (d) => d.data.discountNumber === result.demoVoucher,
    )!;
    expect(voucher.data.discountPercentage).toBe(10);
    expect(voucher.data.expired).not.toContain(demo.id);
    expect(demo.data.images).toEqual([`${PUBLIC_URL}/media/avatar-demo.jpg`]);
    for (const [list, collection] of [
      ['fTours', 'tours'],
      ['fStays', 'stays'],
      ['fBlogs', 'blogs'],
      ['fOffers', 'offers'],
      ['fNews', 'news'],
      ['likedQuestions', 'help'],
    ] as const) {
      const ids = demo.data[list] as string[];
      expect(ids.length, list).toBeGreaterThan(0);
      for (const id of ids) expect(await store.get(collection, id), `${list} ${id}`).not.toBeNull();
    }

    const uids = users.map((u) => u.id);
    const reviews = (await store.query('tours')).flatMap((t) => t.data.reviews as DocData[]);
    expect(reviews.length).toBeGreaterThan(10);
    for (const r of reviews) expect(uids).toContain(r.userId);
    expect(await store.query('booking', { field: 'userID', value: demo.id })).toHaveLength(4);
    const expiredVoucher = (await store.query('discounts')).find((d) =>
      (d.data.expired as string[]).includes(demo.id),
    );
    expect(expiredVoucher).toBeDefined();

    const before = await snapshot(store);
    const second = await seedDemo({ store, auth, config, now: NOW + 86_400_000 });
    expect(second.seeded).toBe(false);
    expect(valuesEqual(await snapshot(store), before)).toBe(true);
  });

  it('lets the demo user sign in with the configured password', async () => {
    const { store, auth, config } = await setup();
    await seedDemo({ store, auth, config, now: NOW });
    const app = Fastify({ logger: false });
    installBodyHandling(app, { jsonLimitBytes: 1024 * 1024, uploadLimitBytes: 1024 * 1024 });
    installErrorHandling(app);
    await auth.register(app);
    try {
      const signIn = (password: string) =>
        app.inject({
          method: 'POST',
          url: Routes.signIn,
          headers: { 'content-type': 'application/json' },
          payload: encodeJson({ email: config.demoEmail, password }),
        });
      const ok = await signIn(config.demoPassword);
      expect(ok.statusCode).toBe(200);
      const user = (decodeJson(ok.body) as { user: { uid: string } }).user;
      expect((await store.get('users', user.uid))?.firstName).toBe('Ilka');
      expect((await signIn('wrong-password!')).statusCode).not.toBe(200);
    } finally {
      await app.close();
    }
  });

  it('picks up accounts an interrupted run already made', async () => {
    const { store, auth, config } = await setup();
    const uid = await auth.createPasswordAccount(config.demoEmail, config.demoPassword, {
      firstName: 'Ilka',
      lastName: 'Marrow',
      location: '',
      email: config.demoEmail,
      images: [],
      receiveEmails: true,
    });
    const result = await seedDemo({ store, auth, config, now: NOW });
    expect(result.seeded).toBe(true);
    expect(await store.query('users', { field: 'email', value: config.demoEmail })).toHaveLength(1);
    expect(await store.query('booking', { field: 'userID', value: uid })).toHaveLength(4);
  });

  it('refuses a blank demo address and writes nothing', async () => {
    const { store, auth, config } = await setup();
    await expect(seedDemo({ store, auth, config: { ...config, demoEmail: ' ' } })).rejects.toThrow(
      /email/,
    );
    expect(await store.query('tours')).toEqual([]);
    expect(await store.query('users')).toEqual([]);
  });
});

describe("the demo account in the seed command's output", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Runs `velisto-server seed demo` on a fresh data folder; what it printed. */
  const seedOutput = (env: Record<string, string>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-seed-out-'));
    dirs.push(dataDir);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'seed', 'demo', '--data', dataDir],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        // SQLite in the folder, and a cheap password hash for the accounts it makes
        env: {
          ...process.env,
          VELISTO_DATABASE_URL: '',
          VELISTO_SCRYPT_N: '1024',
          // the day does not matter to what is printed, and a test clock needs the stand-ins
          VELISTO_TEST_NOW: '',
          ...env,
        },
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    return new Promise<{ code: number | null; out: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, out })),
    );
  };

  it('never prints a password the operator set, and prints the built-in local one', async () => {
    const secret = 'Harbour-Lights!77';
    const [set, unset] = await Promise.all([
      seedOutput({ VELISTO_DEMO_PASSWORD: secret, VELISTO_DEMO_EMAIL: 'ops@velisto.test' }),
      seedOutput({ VELISTO_DEMO_PASSWORD: '', VELISTO_DEMO_EMAIL: '' }),
    ]);
    expect(set.code, set.out).toBe(0);
    expect(set.out).toContain('demo account: ops@velisto.test');
    expect(set.out).not.toContain(secret);
    expect(unset.code, unset.out).toBe(0);
    expect(unset.out).toContain(`demo account: demo@velisto.test / ${LOCAL_DEMO_PASSWORD}`);
  }, 120_000);
});
