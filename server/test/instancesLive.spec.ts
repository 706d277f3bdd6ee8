/*
 * Starts two servers on one database and checks that live queries open on one of them follow what
 * is committed through the other. A test commits with store.transaction, waits with forKey for the
 * next message of a query and compares the state it carries. The cases cover commit order, a
 * filter that stops matching, a broken listening connection, an older read that comes back late,
 * many competing writes and a revoked session. Servers are collected in running as they start, and
 * afterEach closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveKey } from '@velisto/protocol';
import type { DocData, LiveTarget, ServerMessage } from '@velisto/protocol';
import type { DocTx } from '../src/documents/types';
import { asAdmin, currentEngine } from './engines';
import { holdReads, LiveClient, readOf, startServer, TOKENS, type TestServer } from './helpers';

type DocsMessage = Extract<ServerMessage, { type: 'docs' }>;

/** What a message says of the document `id`: its data, or null when it is not there. */
function stateOf(m: ServerMessage, id: string): DocData | null | undefined {
  // The id plays no part for a doc message, so a caller with several document queries has to pick
  // the messages by key first.
  if (m.type === 'doc') return m.exists ? m.data : null;
  // A collection message without the document gives null, the same as exists false, so one
  // expected value serves both kinds of query.
  if (m.type === 'docs') return m.docs.find((d) => d.id === id)?.data ?? null;
  return undefined;
}

const running: TestServer[] = [];
afterEach(async () => {
  // the first one started owns the database
  for (const s of running.splice(0).reverse()) await s.close();
});

/** Two instances of the server on one database, as behind a load balancer. */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  const a = await startServer();
  // Registered before B starts, so that A is still closed if B fails to start.
  running.push(a);
  const b = await startServer({ config: { dataDir: a.dataDir } });
  running.push(b);
  return [a, b];
}

async function subscriber(url: string, token: string | null): Promise<LiveClient> {
  const live = await LiveClient.open(url);
  live.send({ type: 'auth', accessToken: token });
  // Waiting for the answer to the token means that later subscriptions are sent with the session
  // already settled.
  await live.next((m) => m.type === 'authed');
  return live;
}

describe.skipIf(currentEngine() !== 'postgres')('live queries across instances', () => {
  it('delivers changes committed on one instance to queries on the other, in commit order', async () => {
    const [a, b] = await twoInstances();
    const live = await subscriber(b.url, null);
    const all = { kind: 'collection' as const, collection: 'tours' };
    live.subscribe(liveKey(all), all);
    expect(((await live.forKey(liveKey(all))) as DocsMessage).docs).toEqual([]);

    await a.server.store.transaction(async (tx) => {
      await tx.set('tours', 't1', { title: 'one' });
      await tx.set('tours', 't2', { title: 'two' });
    });
    // Each write is awaited before the next starts, which fixes the commit order as one-1 to
    // one-5, with the delete of t2 last.
    for (let i = 1; i <= 5; i++) {
      await a.server.store.transaction((tx) => tx.set('tours', 't1', { title: `one-${i}` }));
    }
    await a.server.store.transaction((tx) => tx.delete('tours', 't2'));

    const titles: string[][] = [];
    for (;;) {
      const m = (await live.forKey(liveKey(all))) as DocsMessage;
      titles.push(m.docs.map((d) => String(d.data.title)));
      // Both documents count here: after the fifth write alone the titles join to 'one-5,two', so
      // the loop goes on until the delete of t2 has been delivered too.
      if (titles.at(-1)!.join() === 'one-5') break;
    }
    // merged deliveries are fine; going back to an older state is not
    const steps = titles.map((t) => (t[0] === 'one' ? 0 : Number(t[0]!.split('-')[1])));
    // A list equal to its sorted copy never falls: steps 0, 2, 2, 5 pass although some are skipped
    // or repeated, while 0, 3, 2, 5 fail.
    expect([...steps].sort((x, y) => x - y)).toEqual(steps);
    live.close();
  });

  it('moves a document out of a filtered query on the other instance', async () => {
    const [a, b] = await twoInstances();
    await a.server.store.transaction((tx) => tx.set('tours', 'x', { category: 'Tours', n: 1 }));
    const live = await subscriber(b.url, null);
    const target = {
      kind: 'collection' as const,
      collection: 'tours',
      where: { field: 'category', value: 'Tours' },
    };
    const k = liveKey(target);
    live.subscribe(k, target);
    const start = (await live.forKey(k)) as DocsMessage;
    expect(start.docs.map((d) => d.id)).toEqual(['x']);
    // The new data no longer matches the filter, yet the query has to hear of it. If B looked only
    // at whether the new state matches, it would send nothing and the subscriber would keep
    // showing x.
    await a.server.store.transaction((tx) => tx.set('tours', 'x', { category: 'Stays', n: 2 }));
    expect(((await live.forKey(k)) as DocsMessage).docs).toEqual([]);
    live.close();
  });

  it('reads every live query again after the link to the others was lost', async () => {
    const [a, b] = await twoInstances();
    const live = await subscriber(b.url, null);
    const all = { kind: 'collection' as const, collection: 'tours' };
    live.subscribe(liveKey(all), all);
    await live.forKey(liveKey(all));
    // end B's listening connection: what A commits now is not heard until B listens again
    await asAdmin(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    // Nothing is written after this commit, so if its notification is missed, only a fresh read by
    // B can bring the document to the subscriber.
    await a.server.store.transaction((tx) => tx.set('tours', 'lost', { title: 'missed' }));
    const m = (await live.forKey(liveKey(all))) as DocsMessage;
    expect(m.docs.map((d) => d.id)).toEqual(['lost']);
    live.close();
  });

  const write =
    (id: string, title: string) =>
    (tx: DocTx): Promise<void> =>
      tx.set('tours', id, { title });
  const remove =
    (id: string) =>
    (tx: DocTx): Promise<void> =>
      tx.delete('tours', id);
  // Each row holds a label, the commit made through the other instance, the newer one made
  // locally, and what t must show afterwards, where null means deleted.
  const newerLocal: [
    string,
    (tx: DocTx) => Promise<void>,
    (tx: DocTx) => Promise<void>,
    DocData | null,
  ][] = [
    ['a write', write('t', 'other-1'), write('t', 'local-2'), { title: 'local-2' }],
    ['a deletion', write('t', 'other-1'), remove('t'), null],
    [
      'a write after the other deleted it',
      remove('t'),
      write('t', 'local-2'),
      { title: 'local-2' },
    ],
  ];
  const targets: [string, LiveTarget][] = [
    ['a document query', { kind: 'doc', collection: 'tours', id: 't' }],
    ['a collection query', { kind: 'collection', collection: 'tours' }],
  ];

  // Two targets times three rows give six tests. The two %s in the title take the first two
  // values, the query's name and the row's label.
  it.each(
    targets.flatMap(([name, target]) => newerLocal.map((c) => [name, ...c, target] as const)),
  )(
    "keeps %s on the newer local commit (%s) when the other instance's older state is read back after it",
    async (_name, _local, theirs, ours, expected, target) => {
      const [a, b] = await twoInstances();
      await a.server.store.transaction(write('t', 'first-0'));
      const live = await subscriber(a.url, null);
      const key = liveKey(target);
      const marker = { kind: 'doc' as const, collection: 'tours', id: 'marker' };
      live.subscribe(key, target);
      live.subscribe(liveKey(marker), marker);
      await live.forKey(key);
      await live.forKey(liveKey(marker));

      // A reads again what B commits, and that read comes back only after A's own newer commit
      const hold = holdReads(a.server.db, readOf('tours', 't'));
      await b.server.store.transaction(theirs);
      // Without this wait A's own commit could come before its read of B's commit, and the order
      // under test would not arise.
      await hold.reached;
      await a.server.store.transaction(ours);
      // The older read is still held here, so this message has to come from A's own commit without
      // waiting for that read.
      expect(stateOf(await live.forKey(key), 't')).toEqual(expected);
      hold.release();
      // B's next commit is read after the held one: once it is in, so is the older state
      await b.server.store.transaction(write('marker', 'm'));
      await live.forKey(liveKey(marker));
      await live.settle();
      // Messages are not picked by key here, so each one left must show the expected state. Having
      // none left passes too, as the older state may be dropped without a message.
      for (const m of live.messages) expect(stateOf(m, 't')).toEqual(expected);
      live.close();
    },
  );

  it('ends no subscriber on an older version over 1,000 write pairs through both instances', async () => {
    const [a, b] = await twoInstances();
    const docs = Array.from({ length: 25 }, (_, i) => `t${i}`);
    // 1000 / 25 gives 40 pairs, so the last n is 80. The number of documents must divide 1000:
    // with 30 the loop would run 34 times and end on 68, while last would be 66.67.
    const pairs = 1000 / docs.length;
    await a.server.store.transaction(async (tx) => {
      for (const id of docs) await tx.set('tours', id, { n: 0 });
    });
    const all = { kind: 'collection' as const, collection: 'tours' };
    const watchers = await Promise.all(
      [a, b].map(async (s) => {
        const live = await subscriber(s.url, null);
        live.subscribe(liveKey(all), all);
        await live.forKey(liveKey(all));
        // Each first answer is awaited, so all 26 queries of both subscribers are open before the
        // competing writes begin.
        for (const id of docs) {
          const target = { kind: 'doc' as const, collection: 'tours', id };
          live.subscribe(liveKey(target), target);
          await live.forKey(liveKey(target));
        }
        return live;
      }),
    );
    // each pair: n odd through B, then, once B has answered, n even through A
    await Promise.all(
      docs.map(async (id) => {
        // Pairs of one document run in turn while the 25 documents run side by side. Round 0
        // writes 1 then 2, and round 39 writes 79 then 80, so n grows with each commit to a
        // document.
        for (let p = 0; p < pairs; p++) {
          await b.server.store.transaction((tx) => tx.set('tours', id, { n: 2 * p + 1 }));
          await a.server.store.transaction((tx) => tx.set('tours', id, { n: 2 * p + 2 }));
        }
      }),
    );
    const last = 2 * pairs;
    /** per subscriber and document, the states it was sent, in order */
    const histories = () =>
      watchers.flatMap((live) =>
        docs.map((id) =>
          live.messages
            .filter(
              (m) =>
                'key' in m &&
                (m.key === liveKey(all) ||
                  m.key === liveKey({ kind: 'doc', collection: 'tours', id })),
            )
            .map((m) => Number(stateOf(m, id)?.n)),
        ),
      );
    // A history without messages ends in undefined and one whose document is missing ends in NaN;
    // both differ from last and count as not ended.
    const ended = () => histories().filter((h) => h.at(-1) !== last).length;
    // wait for the last deliveries; a subscriber left on an older state never gets there
    await expect.poll(ended, { timeout: 5000 }).toBe(0);
    // The poll stops the first time it sees all histories ended, so settling gives an older state
    // that arrives late the chance to show.
    for (const live of watchers) await live.settle();
    expect(ended()).toBe(0);
    // Messages of the collection query and of the document query share one history, so an older
    // state on one after a newer state on the other fails here as well.
    for (const h of histories()) expect([...h].sort((x, y) => x - y)).toEqual(h);
    for (const live of watchers) live.close();
  }, 60_000);

  it('ends a signed-out session on the other instance', async () => {
    const [a, b] = await twoInstances();
    const live = await subscriber(b.url, TOKENS.alice);
    // the fake accounts module of each server is its own: revoke on both, announce from A
    b.auth.tokens.delete(TOKENS.alice);
    a.auth.revoke('alice');
    // The end of the session reaches the client as a second authed message with uid null, on the
    // connection it already has.
    expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    live.close();
  });
});
