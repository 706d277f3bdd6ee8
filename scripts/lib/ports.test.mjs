import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { choosePort, portFree } from './ports.mjs';

const host = '127.0.0.1';

function listen(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port }, () => resolve(server));
  });
}

describe('choosing the ports npm start listens on', () => {
  let taken;
  let port;
  before(async () => {
    taken = await listen(0);
    port = taken.address().port;
  });
  after(() => new Promise((resolve) => taken.close(resolve)));

  it('sees a taken port as taken', async () => {
    assert.equal(await portFree(host, port), false);
  });

  it('takes the next free port after a taken default', async () => {
    const chosen = await choosePort({ host, preferred: port, what: 'server' });
    assert.ok(chosen > port, `chose ${chosen}`);
    assert.equal(await portFree(host, chosen), true);
  });

  it('keeps a port named by a setting, and says so when it is taken', async () => {
    await assert.rejects(
      choosePort({ host, preferred: 8787, named: String(port), what: 'VELISTO_PORT' }),
      new RegExp(`VELISTO_PORT: port ${port} is taken`),
    );
    assert.equal(await choosePort({ host, preferred: 8787, named: '0', what: 'x' }), 0);
    await assert.rejects(
      choosePort({ host, preferred: 1, named: 'eighty', what: 'x' }),
      /not a port/,
    );
  });
});
