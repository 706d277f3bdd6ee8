/** What other server folders use of the documents: the store, its checks and its rules. */
import type { ServerConfig } from '../config';
import type { SqlDatabase } from '../db/sql';
import type { VerifyToken } from '../http/caller';
import type { ServerModule } from '../module';
import { registerDocumentRoutes } from './routes';
import type { SqlDocumentStore } from './store';
import { DEFAULT_WRITE_LIMITS, reviewBytesPerUser } from './writeCheck';

export { checkDocData, checkDocValue, checkFieldName, checkName, checkOps } from './fields';
export { linkInstances, type InstanceLink } from './instances';
export { newDocumentId } from './routes';
export { CATALOGUE, mayWrite, project, readGrant, type ReadGrant, type View } from './rules';
export { SqlDocumentStore, createDocumentStore } from './store';
export { checkSignUpProfile } from './writeCheck';

/** The document routes (reads, writes with their checks and per-minute budget, queries). */
export function createDocuments(deps: {
  db: SqlDatabase;
  store: SqlDocumentStore;
  config: ServerConfig;
  verify: VerifyToken | null;
  now: () => number;
}): ServerModule {
  const { store, config } = deps;
  return {
    register(app) {
      registerDocumentRoutes(app, store, deps.verify, {
        writesPerMinute: config.writesPerMinute,
        now: deps.now,
        // one instance per SQLite database; on PostgreSQL every instance shares the budget
        countWritesIn: deps.db.engine === 'sqlite' ? 'process' : 'database',
        limits: {
          ...DEFAULT_WRITE_LIMITS,
          maxDocumentBytes: config.maxDocumentBytes,
          maxCommentLength: config.maxReviewLength,
          maxReviewsPerUser: config.reviewsPerUser,
          maxReviewBytesPerUser: reviewBytesPerUser(config.maxDocumentBytes),
        },
      });
    },
  };
}
