import { defineConfig } from 'vitest/config';

/**
 * The server suites that depend on the database run twice: on SQLite, and as the "postgres"
 * project on a PostgreSQL database per test server (the admin address of a test cluster in
 * VELISTO_TEST_DATABASE_URL; without it every case of that project is reported as skipped).
 * sql.spec.ts runs both engines itself.
 */
const onBothEngines = [
  'test/documents.spec.ts',
  'test/rules.spec.ts',
  'test/live.spec.ts',
  'test/auth*.spec.ts',
  'test/accountDeletion.spec.ts',
  'test/appleCallback.spec.ts',
  'test/provider.spec.ts',
  'test/payments*.spec.ts',
  'test/storage.spec.ts',
  'test/links.spec.ts',
  'test/writeCheck.spec.ts',
  'test/importExport.spec.ts',
  'test/instances*.spec.ts',
  'test/mail*.spec.ts',
  'test/tickets*.spec.ts',
  'test/confirmation*.spec.ts',
  'test/outage.spec.ts',
  'test/writeKeys.spec.ts',
];
const postgresUrl = process.env.VELISTO_TEST_DATABASE_URL ?? '';

export default defineConfig({
  test: {
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: onBothEngines,
          env: { VELISTO_TEST_ENGINE: 'postgres' },
          // matches no case: each is reported as skipped and no hook runs
          ...(postgresUrl ? {} : { testNamePattern: /^(?!)/ }),
        },
      },
    ],
  },
});
