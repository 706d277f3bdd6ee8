import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { CLUSTER_USER, findPostgresBin, startCluster } from './pgCluster.mjs';

function fakeBin(dir) {
  mkdirSync(dir, { recursive: true });
  for (const name of ['initdb', 'pg_ctl']) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

test('finds initdb on PATH first, else the newest Debian version, else nothing', () => {
  const root = mkdtempSync(join(tmpdir(), 'velisto-pgbin-'));
  try {
    const onPath = fakeBin(join(root, 'path-bin'));
    const debian = join(root, 'debian');
    fakeBin(join(debian, '9', 'bin'));
    fakeBin(join(debian, '15', 'bin'));
    fakeBin(join(debian, '13', 'bin'));
    // a folder holding initdb without pg_ctl does not count
    mkdirSync(join(root, 'half'));
    writeFileSync(join(root, 'half', 'initdb'), '');
    chmodSync(join(root, 'half', 'initdb'), 0o755);

    const path = (...dirs) => ({ PATH: dirs.join(':') });
    assert.equal(findPostgresBin(path(join(root, 'half'), onPath), debian), onPath);
    assert.equal(findPostgresBin(path(join(root, 'half')), debian), join(debian, '15', 'bin'));
    assert.equal(findPostgresBin(path(join(root, 'half')), join(root, 'none')), null);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

const bin = findPostgresBin();

test(
  'a throwaway cluster: loopback, a password of its own, gone after stop',
  { skip: !bin },
  async () => {
    const cluster = await startCluster({ bin });
    let stopped = false;
    try {
      const url = new URL(cluster.url);
      assert.equal(url.hostname, '127.0.0.1');
      assert.ok(url.password.length >= 32);
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const row = (await client.query("SELECT current_setting('listen_addresses') AS listen"))
        .rows[0];
      await client.end();
      assert.equal(row.listen, '127.0.0.1');

      const wrong = new URL(cluster.url);
      wrong.password = 'not-it';
      const refused = new pg.Client({ connectionString: wrong.toString() });
      await assert.rejects(refused.connect(), { code: '28P01' });

      if (process.getuid?.() === 0) {
        const owner = execFileSync('stat', ['-c', '%U', join(cluster.dir, 'data')], {
          encoding: 'utf8',
        });
        assert.equal(owner.trim(), CLUSTER_USER);
      }
      cluster.stop();
      stopped = true;
      assert.equal(existsSync(cluster.dir), false);
    } finally {
      if (!stopped) cluster.stop();
    }
  },
);
