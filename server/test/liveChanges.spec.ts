/*
 * Checks the form in which live results travel: whole results in parts, lists of changes with
 * positions, field patches for large documents, and catching up from a version already held. The
 * client applies what arrives, so `forKey` returns the full result even after a message of
 * changes, while `received` keeps the messages as they came; cases compare the two with each other
 * and with the store. The first suite shares one server. The suite on large answers attaches a
 * second hub with small limits to a server's store, and the last two start servers for each case
 * and close them in reverse order.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Routes, encodeJson, liveKey } from '@velisto/protocol';
import type { DocData, LiveTarget, ServerMessage } from '@velisto/protocol';
import { LiveHub } from '../src/live/hub';
import { currentEngine } from './engines';
import { LiveClient, resetDocs, startServer, type TestServer } from './helpers';

const TOURS: LiveTarget = { kind: 'collection', collection: 'tours' };
/**
 * Filters on a field the cases rewrite, so a document can enter or leave this result without being
 * created or deleted.
 */
const IN_TOWN: LiveTarget = {
  kind: 'collection',
  collection: 'tours',
  where: { field: 'place', value: 'town' },
};

/**
 * Narrows the message union to one member, which gives the casts below typed access to `changes`,
 * `docs` and `version`.
 */
type Changes = Extract<ServerMessage, { type: 'changes' }>;
type Docs = Extract<ServerMessage, { type: 'docs' }>;

describe('live results as changes', () => {
  let t: TestServer;
  const clients: LiveClient[] = [];
  // Connects as a guest and takes the `authed` reply before returning, so a case's subscriptions
  // are judged under a settled session.
  const open = async (options: { ack?: boolean } = {}) => {
    const c = await LiveClient.open(t.url, options);
    clients.push(c);
    c.send({ type: 'auth', accessToken: null });
    await c.next((m) => m.type === 'authed');
    return c;
  };
  /** the messages of `key` as they came, after the first `skip` */
  const raw = (c: LiveClient, key: string) =>
    c.received.filter((m) => 'key' in m && m.key === key && m.type !== 'error');

  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());
  beforeEach(() =>
    resetDocs(t.server, {
      'tours/b': { name: 'B', place: 'town' },
      'tours/d': { name: 'D', place: 'coast' },
    }),
  );
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
  });

  it('sends only what one commit changed, together, with the positions in the ordered result', async () => {
    const c = await open();
    const key = liveKey(TOURS);
    c.subscribe(key, TOURS);
    await c.forKey(key);
    const first = raw(c, key) as Docs[];
    expect(first).toHaveLength(1);
    // A result that fits in one part is both the first and the last, hence part 0 with `last` set.
    expect(first[0]).toMatchObject({ part: 0, last: true });

    // Four writes of different kinds in one commit, so they must arrive as one message and not as
    // four.
    await t.server.store.transaction(async (tx) => {
      await tx.set('tours', 'a', { name: 'A', place: 'town' });
      await tx.set('tours', 'c', { name: 'C', place: 'coast' });
      await tx.delete('tours', 'd');
      await tx.update('tours', 'b', [{ op: 'set', field: 'name', value: 'B2' }]);
    });
    // The client's view after applying the changes: the whole list, although the message itself
    // holds only what changed.
    expect((await c.forKey(key)) as Docs).toMatchObject({
      docs: [{ id: 'a' }, { id: 'b', data: { name: 'B2' } }, { id: 'c' }],
    });
    await c.settle();
    const [changes, ...more] = raw(c, key).slice(1) as Changes[];
    expect(more).toEqual([]);
    // Each `at` counts in the list as the entries before it left it. From b, d: adding a at 0
    // gives a, b, d; adding c at 2 gives a, b, c, d; removing d at 3 leaves a, b, c, where b sits
    // at 1. Applied in another order, the positions would point at the wrong documents.
    expect(changes!.type).toBe('changes');
    // applied in order: a before b, c after b, d (then at 3) gone
    expect(changes!.changes).toEqual([
      { op: 'add', id: 'a', at: 0, data: { name: 'A', place: 'town' } },
      { op: 'add', id: 'c', at: 2, data: { name: 'C', place: 'coast' } },
      { op: 'remove', id: 'd', at: 3 },
      { op: 'change', id: 'b', at: 1, data: { name: 'B2', place: 'town' } },
    ]);
    expect(changes!.version).toBeGreaterThan(first[0]!.version);
  });

  it('moves a document into and out of a filtered result as additions and removals', async () => {
    const c = await open();
    const key = liveKey(IN_TOWN);
    c.subscribe(key, IN_TOWN);
    await c.forKey(key);
    // d already exists and only changes its place, but for this filter it is new: b becomes b, d,
    // so it is added at 1. The next commit takes b out at 0.
    await t.server.store.transaction((tx) => tx.set('tours', 'd', { name: 'D', place: 'town' }));
    await c.forKey(key);
    await t.server.store.transaction((tx) => tx.set('tours', 'b', { name: 'B', place: 'coast' }));
    expect(((await c.forKey(key)) as Docs).docs.map((d) => d.id)).toEqual(['d']);
    // Leaves out the first answer and keeps one list for each commit, which also shows that the
    // two commits weren't merged.
    const changes = (raw(c, key).slice(1) as Changes[]).map((m) => m.changes);
    expect(changes).toEqual([
      [{ op: 'add', id: 'd', at: 1, data: { name: 'D', place: 'town' } }],
      [{ op: 'remove', id: 'b', at: 0 }],
    ]);
  });

  it('sends whole documents as their stored text, over HTTP and live, not encoded again', async () => {
    // stored text with a space that encoding again would take out
    const stored = '{"name": "Spaced", "place": "town"}';
    // The same value as the text above. Encoding it would give no space after the colons, so the
    // space tells stored text from newly encoded text.
    const data = { name: 'Spaced', place: 'town' };
    const c = await open();
    const key = liveKey(TOURS);
    c.subscribe(key, TOURS);
    await c.forKey(key);
    // `put` takes the value and its text side by side, which lets the case store a text that
    // encoding the value wouldn't produce.
    await t.server.store.transaction((tx) => tx.put('tours', 'sp', data, stored));
    await c.forKey(key);
    const doc: LiveTarget = { kind: 'doc', collection: 'tours', id: 'sp' };
    const again = await LiveClient.open(t.url);
    clients.push(again);
    // Raw frames are collected because parsing them would lose the very space being looked for.
    const frames: string[] = [];
    again.socket.on('message', (d) => frames.push(d.toString()));
    again.send({ type: 'auth', accessToken: null });
    again.subscribe(key, TOURS);
    again.subscribe(liveKey(doc), doc);
    await again.forKey(key);
    await again.forKey(liveKey(doc));
    // Within this case `http` is the response and hides the imported module of that name.
    const http = await fetch(t.url + Routes.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'tours' }),
    });
    const spliced = `"data":${stored}`;
    expect(await http.text()).toContain(spliced);
    // Two frames on this socket: the answer for the collection and the one for the single
    // document.
    expect(frames.filter((f) => f.includes(spliced))).toHaveLength(2);
  });

  it('sends a small change of a large document as field changes, a small document whole', async () => {
    // 100 reviews of 220 characters each, over 22,000 in all, so that one short review and a new
    // name are tiny beside the whole document.
    const reviews = Array.from({ length: 100 }, (_, i) => ({
      id: `r${i}`,
      text: 'Fine walk. '.repeat(20),
    }));
    await t.server.store.transaction((tx) => tx.set('tours', 'big', { name: 'Big', reviews }));
    const c = await open();
    const big: LiveTarget = { kind: 'doc', collection: 'tours', id: 'big' };
    const small: LiveTarget = { kind: 'doc', collection: 'tours', id: 'b' };
    for (const target of [big, small]) {
      c.subscribe(liveKey(target), target);
      await c.forKey(liveKey(target));
    }
    const review = { id: 'new', text: 'Short.' };
    // Two updates of the large document and one of the small share a commit, so each document
    // should bring one message.
    await t.server.store.transaction(async (tx) => {
      await tx.update('tours', 'big', [{ op: 'arrayUnion', field: 'reviews', values: [review] }]);
      await tx.update('tours', 'big', [{ op: 'set', field: 'name', value: 'Bigger' }]);
      await tx.update('tours', 'b', [{ op: 'set', field: 'name', value: 'B2' }]);
    });
    // Compares the patched copy with the stored document in full: the client must end up where a
    // complete resend would have put it.
    expect(await c.forKey(liveKey(big))).toEqual({
      type: 'doc',
      key: liveKey(big),
      exists: true,
      data: await t.server.store.get('tours', 'big'),
    });
    expect(await c.forKey(liveKey(small))).toMatchObject({ data: { name: 'B2' } });
    // Drops the two first answers, leaving what the commit sent.
    const sent = c.received.filter((m) => 'key' in m).slice(2);
    // Both updates of the large document are combined into one patch, and the union that added a
    // new value travels as an `append` of that value alone. The small document comes whole, as a
    // plain `doc`.
    expect(sent).toEqual([
      {
        type: 'docPatch',
        key: liveKey(big),
        version: expect.any(Number),
        ops: [
          { op: 'set', field: 'name', value: 'Bigger' },
          { op: 'append', field: 'reviews', values: [review] },
        ],
      },
      expect.objectContaining({ type: 'doc', key: liveKey(small) }),
    ]);
  });

  it('refuses a socket of an older live protocol with an error that says so', async () => {
    // No protocol named and an old number named: both are turned away in the same manner.
    for (const path of [Routes.live, `${Routes.live}?protocol=1`]) {
      const socket = new WebSocket(t.url.replace(/^http/, 'ws') + path);
      const said: string[] = [];
      socket.on('message', (d) => said.push(d.toString()));
      // The error is sent ahead of the close, so once the close code is in, `said` is complete.
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      expect(code).toBe(4426);
      expect(said.map((s) => JSON.parse(s))).toEqual([
        { type: 'error', code: 'failed-precondition', message: expect.stringMatching(/update/i) },
      ]);
    }
  });
});

describe('a large first answer', () => {
  let t: TestServer;
  let hub: LiveHub;
  let http0: http.Server;
  let wsUrl = '';
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    t = await startServer();
    // a hub of its own, with a small window and small parts, on the same store
    hub = new LiveHub(t.server.store, null, {
      windowChars: 40_000,
      partChars: 8_000,
      maxQueuedChars: 60_000,
      heartbeatMs: 0,
    });
    http0 = http.createServer();
    const wss = new WebSocketServer({ server: http0 });
    wss.on('connection', (ws) => hub.attach(ws, 'test'));
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // address is read after this.
    await new Promise<void>((r) => http0.listen(0, '127.0.0.1', r));
    const addr = http0.address();
    wsUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  // The hub goes first, because the HTTP server finishes closing only when its connections have
  // ended. The server that owns the store goes last, as the hub works on that store.
  afterAll(async () => {
    hub.close();
    await new Promise((r) => http0.close(r));
    await t.close();
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.terminate();
  });

  // 300 documents of 900 characters make 270,000 of text alone, nearly seven windows of 40,000.
  // The padded numbers make the order of the strings that of the loop, so the keys can later serve
  // as the expected order.
  const big: Record<string, DocData> = {};
  for (let i = 0; i < 300; i++)
    big[`tours/t${String(i).padStart(3, '0')}`] = { text: 'x'.repeat(900) };
  beforeEach(() => resetDocs(t.server, big));

  // A bare socket acknowledges nothing by itself, which leaves the pace to the case. The listener
  // is attached before the connection opens, so no frame is missed, and both messages go out at
  // once because the hub handles them in order.
  async function socket(): Promise<{ ws: WebSocket; frames: string[] }> {
    const ws = new WebSocket(wsUrl);
    sockets.push(ws);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(encodeJson({ type: 'auth', accessToken: null }));
    ws.send(encodeJson({ type: 'subscribe', key: liveKey(TOURS), target: TOURS }));
    return { ws, frames };
  }
  const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
  // The running total of characters received, used for the acknowledgements. The `authed` reply is
  // left out, so only frames that carry results or changes are counted.
  const dataChars = (frames: string[]) =>
    frames.filter((f) => !f.includes('"type":"authed"')).reduce((n, f) => n + f.length, 0);

  it('comes in bounded parts, no more than the window ahead of what was acknowledged', async () => {
    const { ws, frames } = await socket();
    await settle();
    // nothing acknowledged: at most a window (and one part over it) is on its way
    const before = dataChars(frames);
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(40_000 + 10_000);
    // A full window makes the hub wait; it isn't a reason to close the socket.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // reading and acknowledging brings the rest, each part bounded
    for (let i = 0; i < 100; i++) {
      // Reports the total received so far, not what was added since the last acknowledgement, so
      // repeating it with no new frame does no harm.
      ws.send(encodeJson({ type: 'ack', received: dataChars(frames) }));
      await settle(20);
      if (frames.some((f) => f.includes('"last":true'))) break;
    }
    const parts = frames.filter((f) => f.startsWith('{"type":"docs"')).map((f) => JSON.parse(f));
    // Part numbers must run 0, 1, 2 and on without a gap, and joined in that order the parts must
    // give every document once.
    expect(parts.map((p) => p.part)).toEqual(parts.map((_p, i) => i));
    expect(parts.at(-1).last).toBe(true);
    expect(parts.flatMap((p) => p.docs).map((d: { id: string }) => d.id)).toEqual(
      Object.keys(big).map((k) => k.slice('tours/'.length)),
    );
    for (const f of frames) expect(f.length).toBeLessThan(8_000 + 2_000);
  });

  it('holds the changes of a result on its way until its last part, then sends them', async () => {
    const { ws, frames } = await socket();
    await settle();
    // `a-first` sorts ahead of t000, so its place lies in a part that has already gone out. It
    // can't be slipped into a later part without breaking the order.
    await t.server.store.transaction((tx) => tx.set('tours', 'a-first', { text: 'new' }));
    await settle();
    expect(frames.some((f) => f.includes('"type":"changes"'))).toBe(false);
    // Acknowledges until the change arrives, with 100 rounds as the bound, so a change that never
    // comes fails the checks below instead of hanging.
    for (let i = 0; i < 100 && !frames.some((f) => f.includes('"type":"changes"')); i++) {
      ws.send(encodeJson({ type: 'ack', received: dataChars(frames) }));
      await settle(20);
    }
    const last = frames.findIndex((f) => f.includes('"last":true'));
    const change = frames.findIndex((f) => f.includes('"type":"changes"'));
    // `findIndex` gives -1 when nothing matches, so this also proves that a last part was found,
    // and that it wasn't the first frame.
    expect(last).toBeGreaterThan(0);
    expect(change).toBeGreaterThan(last);
  });

  it('drops a socket that lets changes pile up unread behind a full window', async () => {
    const { ws } = await socket();
    await settle();
    // Attached before the writes, since the socket may be closed while they are still running.
    const closed = new Promise((r) => ws.once('close', r));
    // Nothing is acknowledged, so the changes queue up. Ten texts of 900 characters and seventy of
    // 1,800 make 135,000, well over the 60,000 allowed, although all of them rewrite one document.
    for (let i = 0; i < 80; i++) {
      await t.server.store.transaction((tx) =>
        tx.set('tours', 't000', { text: `${i}`.repeat(900) }),
      );
    }
    await closed;
    expect(hub.socketCount).toBe(0);
  });
});

describe('applied changes against a fresh query, random writes over the instances', () => {
  const running: TestServer[] = [];
  afterEach(async () => {
    // Reversed, so an instance that borrows the data directory of the first is closed before it.
    for (const s of running.splice(0).reverse()) await s.close();
  });

  it('holds in every subscriber the result a fresh query gives, after every commit', async () => {
    const a = await startServer();
    running.push(a);
    // on SQLite one instance serves; on PostgreSQL two share the database
    const b =
      currentEngine() === 'postgres' ? await startServer({ config: { dataDir: a.dataDir } }) : a;
    // When b is the same server as a it is already listed, and listing it twice would close it
    // twice.
    if (b !== a) running.push(b);
    const targets: LiveTarget[] = [TOURS, IN_TOWN];
    const subscribers: { c: LiveClient; key: string; target: LiveTarget }[] = [];
    // Two queries on each of a and b make four subscribers. Where both are one server, each query
    // simply has two followers.
    for (const s of [a, b]) {
      for (const target of targets) {
        const c = await LiveClient.open(s.url);
        c.send({ type: 'auth', accessToken: null });
        await c.next((m) => m.type === 'authed');
        c.subscribe(liveKey(target), target);
        await c.forKey(liveKey(target));
        subscribers.push({ c, key: liveKey(target), target });
      }
    }
    // a fixed seed, so a failure can be replayed
    let seed = 20270101;
    // Gives a number from 0 to n - 1 and moves the seed on. Every call shifts all later ones, so
    // adding or reordering a draw changes the whole run.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Few ids on purpose: writes often hit a document that exists, and so replace it, move it
    // between places or delete it.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const places = ['town', 'coast'];
    try {
      for (let round = 0; round < 60; round++) {
        // Drawn even when both names mean one server, so the sequence of draws doesn't depend on
        // the engine.
        const writer = random(2) === 0 ? a : b;
        await writer.server.store.transaction(async (tx) => {
          // One to three writes in a commit, possibly several to the same id, so changes within
          // one transaction have to combine properly.
          for (let n = 1 + random(3); n > 0; n--) {
            const id = ids[random(ids.length)]!;
            // One write in four is a deletion, and the document may not exist, in which case the
            // commit may have nothing to deliver.
            if (random(4) === 0) await tx.delete('tours', id);
            else await tx.set('tours', id, { place: places[random(2)]!, round, n });
          }
        });
        for (const { c, key, target } of subscribers) {
          const where = target.kind === 'collection' ? target.where : undefined;
          const fresh = await a.server.store.query('tours', where);
          const deadline = Date.now() + 3000;
          // Polls the held result rather than awaiting a message, because a commit that leaves
          // this query's result as it was sends none.
          for (;;) {
            const held = c.results.get(key)?.docs ?? [];
            // Comparing the encoded lists covers the order of the documents as well as their
            // content.
            if (JSON.stringify(held) === JSON.stringify(fresh)) break;
            if (Date.now() > deadline) {
              // Reached with the two lists still different, so this throws and ends the loop,
              // showing the round and the query in the failure.
              expect({ round, key, held }).toEqual({ round, key, held: fresh });
            }
            await new Promise((r) => setTimeout(r, 5));
          }
        }
      }
      // versions only grow
      for (const { c, key } of subscribers) {
        const versions = c.received
          .filter((m) => 'key' in m && m.key === key && 'version' in m)
          .map((m) => (m as { version: number }).version);
        // Sorted as numbers, since the default sort compares text. Equal neighbours would pass:
        // the check is that no version goes back.
        expect([...versions].sort((x, y) => x - y)).toEqual(versions);
      }
    } finally {
      for (const { c } of subscribers) c.close();
    }
  });
});

describe('a client that comes back', () => {
  const running: TestServer[] = [];
  afterEach(async () => {
    for (const s of running.splice(0).reverse()) await s.close();
  });
  const connect = async (s: TestServer) => {
    const c = await LiveClient.open(s.url);
    c.send({ type: 'auth', accessToken: null });
    await c.next((m) => m.type === 'authed');
    return c;
  };

  it.each([
    ['the same instance', false],
    ['another instance', true],
  ])('to %s gets only the documents changed since the version it holds', async (_name, other) => {
    // Two instances share one database only on PostgreSQL, so with another engine this case ends
    // here.
    if (other && currentEngine() !== 'postgres') return;
    const a = await startServer();
    running.push(a);
    const b = other ? await startServer({ config: { dataDir: a.dataDir } }) : a;
    if (b !== a) running.push(b);
    const docs: Record<string, DocData> = {};
    // All fifty start in town, so the whole and the filtered query begin with the same documents.
    for (let i = 0; i < 50; i++)
      docs[`tours/t${String(i).padStart(2, '0')}`] = { place: 'town', i };
    await resetDocs(a.server, docs);
    for (const target of [TOURS, IN_TOWN]) {
      const key = liveKey(target);
      const first = await connect(a);
      first.subscribe(key, target);
      await first.forKey(key);
      // The result with its version, kept after the socket closes. It stands for what a client
      // remembers while it is away.
      const held = first.results.get(key)!;
      first.close();

      // One of each kind while the client is away: an addition, a change, a deletion, and a move
      // out of the filter.
      await a.server.store.transaction(async (tx) => {
        await tx.set('tours', 'new', { place: 'town' });
        await tx.update('tours', 't03', [{ op: 'set', field: 'i', value: 300 }]);
        await tx.delete('tours', 't04');
        await tx.set('tours', 't05', { place: 'coast', i: 5 });
      });
      // `new` is deleted and written again, on the other instance if there is one. The client must
      // hear of its last state alone, as a single addition.
      await b.server.store.transaction((tx) => tx.delete('tours', 'new'));
      await b.server.store.transaction((tx) => tx.set('tours', 'new', { place: 'town', n: 2 }));

      const back = await connect(b);
      back.resume(key, target, held);
      const now = (await back.forKey(key)) as Docs;
      const where = target.kind === 'collection' ? target.where : undefined;
      // The changes applied to the old copy must equal a fresh read; a missed deletion would leave
      // t04 in it.
      expect(now.docs).toEqual(await a.server.store.query('tours', where));
      const sent = back.received.filter((m) => 'key' in m && m.key === key);
      // One message of changes and no `docs`: the fifty documents aren't sent again.
      expect(sent.map((m) => m.type)).toEqual(['changes']);
      // t03 arrives as an `add` although the client holds it, so applying an addition has to
      // replace a document already present.
      const changed = (sent[0] as Changes).changes;
      // t05 left the filtered result, and is gone or changed in the whole one
      expect(changed.map((c) => `${c.op} ${c.id}`).sort()).toEqual(
        target === TOURS
          ? ['add new', 'add t03', 'add t05', 'remove t04']
          : ['add new', 'add t03', 'remove t04', 'remove t05'],
      );
      back.close();
      // Restores the fifty documents, so the second target starts from the same state as the
      // first.
      await resetDocs(a.server, docs);
    }
  });

  it('gets the whole result when the deletions since its version are no longer kept', async () => {
    const a = await startServer();
    running.push(a);
    await resetDocs(a.server, { 'tours/x': { place: 'town' }, 'tours/y': { place: 'town' } });
    const key = liveKey(TOURS);
    const first = await connect(a);
    first.subscribe(key, TOURS);
    await first.forKey(key);
    const held = first.results.get(key)!;
    first.close();
    // The client still holds y and can learn of this only from a record of the deletion, which the
    // next step declares gone.
    await a.server.store.transaction((tx) => tx.delete('tours', 'y'));
    // as pruning leaves it: deletions up to the current clock may be gone
    await a.server.db.run(
      `INSERT INTO document_tombstone_floor (id, version)
        SELECT 1, MAX(version) FROM document_clock`,
    );
    const back = await connect(a);
    back.resume(key, TOURS, held);
    // A list of changes could no longer mention y, and the client would keep it. The whole result
    // replaces the held one, so y disappears.
    expect(((await back.forKey(key)) as Docs).docs.map((d) => d.id)).toEqual(['x']);
    expect(back.received.filter((m) => 'key' in m).map((m) => m.type)).toEqual(['docs']);

    // one that is up to date is told so, with nothing in it
    const current = back.results.get(key)!;
    const again = await connect(a);
    again.resume(key, TOURS, current);
    await again.forKey(key);
    // The version is at the current clock, so no deletion can have been missed and an empty list
    // is enough. The version stays the same, and the held result remains valid.
    expect(again.received.filter((m) => 'key' in m)).toEqual([
      { type: 'changes', key, version: current.version, changes: [] },
    ]);
    back.close();
    again.close();
  });
});
