/*
 * Checks live queries between two servers that share one database: a test commits through the
 * store of one, and a LiveClient on the other reads what is pushed. Each test starts its own pair,
 * which is recorded in a shared list and closed after the test. The query tests read the first
 * answer to their subscription before they change anything more, so later messages stem from the
 * change under test. They run on postgres only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveKey } from '@velisto/protocol';
import type { ServerMessage } from '@velisto/protocol';
import { asAdmin, currentEngine } from './engines';
import { LiveClient, startServer, TOKENS, type TestServer } from './helpers';

/**
 * The variant of the server message that carries a list of documents. The casts to it below are
 * not checked at run time.
 */
type DocsMessage = Extract<ServerMessage, { type: 'docs' }>;

/**
 * A server is added as soon as it has started, so the first is still closed if the second fails to
 * start. splice(0) empties the list as it hands the servers over, which leaves nothing for the
 * next test.
 */
const running: TestServer[] = [];
afterEach(async () => {
  // the first one started owns the database
  for (const s of running.splice(0).reverse()) await s.close();
});

/** Two instances of the server on one database, as behind a load balancer. */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  const a = await startServer();
  running.push(a);
  // Takes the directory of the first server, so it can only be started after it.
  const b = await startServer({ config: { dataDir: a.dataDir } });
  running.push(b);
  return [a, b];
}

/**
 * A null token subscribes as a guest. Returning only after 'authed' makes sure the subscription
 * that follows is not sent ahead of the identity.
 */
async function subscriber(url: string, token: string | null): Promise<LiveClient> {
  const live = await LiveClient.open(url);
  live.send({ type: 'auth', accessToken: token });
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

    // Both documents are written in one transaction, then t1 changes five times and t2 goes last.
    // The end state is therefore t1 alone, titled 'one-5'.
    await a.server.store.transaction(async (tx) => {
      await tx.set('tours', 't1', { title: 'one' });
      await tx.set('tours', 't2', { title: 'two' });
    });
    for (let i = 1; i <= 5; i++) {
      await a.server.store.transaction((tx) => tx.set('tours', 't1', { title: `one-${i}` }));
    }
    await a.server.store.transaction((tx) => tx.delete('tours', 't2'));

    const titles: string[][] = [];
    for (;;) {
      const m = (await live.forKey(liveKey(all))) as DocsMessage;
      titles.push(m.docs.map((d) => String(d.data.title)));
      // While t2 exists the joined titles read 'one-5,two', so the loop ends only once the delete
      // has arrived too.
      if (titles.at(-1)!.join() === 'one-5') break;
    }
    // merged deliveries are fine; going back to an older state is not
    const steps = titles.map((t) => (t[0] === 'one' ? 0 : Number(t[0]!.split('-')[1])));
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
    // The document still exists but no longer matches, so the subscriber must be sent the now
    // empty list.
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
    // PostgreSQL keeps no notifications for a session that is not listening. If this commit falls
    // into the gap, the document can reach the client only because the query is read again.
    await a.server.store.transaction((tx) => tx.set('tours', 'lost', { title: 'missed' }));
    const m = (await live.forKey(liveKey(all))) as DocsMessage;
    expect(m.docs.map((d) => d.id)).toEqual(['lost']);
    live.close();
  });

  it('ends a signed-out session on the other instance', async () => {
    const [a, b] = await twoInstances();
    const live = await subscriber(b.url, TOKENS.alice);
    // the fake accounts module of each server is its own: revoke on both, announce from A
    b.auth.tokens.delete(TOKENS.alice);
    a.auth.revoke('alice');
    expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    live.close();
  });
});
