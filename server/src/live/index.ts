import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { Routes } from '@velisto/protocol';
import type { AuthModule } from '../auth/types';
import type { ServerConfig } from '../config';
import type { SqlDatabase } from '../db/sql';
import { linkInstances, type InstanceLink, type SqlDocumentStore } from '../documents';
import type { VerifyToken } from '../http/caller';
import { sendError } from '../http/errors';
import type { ServerModule } from '../module';
import { LiveHub, type HubOptions, type TokenExpiry } from './hub';

export { LiveHub, type HubOptions, type HubStore, type TokenExpiry } from './hub';

const MAX_LIVE_MESSAGE = 64 * 1024;

export interface LiveDeps {
  db: SqlDatabase;
  store: SqlDocumentStore;
  config: ServerConfig;
  /** the accounts module: its tokens, and its sign-outs, which end a socket's user rights */
  auth: AuthModule | null;
  verify: VerifyToken | null;
  expiry: TokenExpiry | null;
  hub?: HubOptions;
}

export interface LiveModule extends ServerModule {
  hub: LiveHub;
}

/**
 * The live socket at `Routes.live`: the hub, joined to the other instances on the same
 * database (their commits reach it, and their sign-outs too).
 */
export async function createLive(deps: LiveDeps): Promise<LiveModule> {
  const { db, store, config, auth, verify, expiry } = deps;
  const hub = new LiveHub(
    store,
    verify,
    {
      heartbeatMs: config.heartbeatSec * 1000,
      maxSocketsPerAddress: config.liveSocketsPerAddress,
      maxSubscriptionsPerAddress: config.liveQueriesPerAddress,
      ...deps.hub,
    },
    expiry,
  );
  let link: InstanceLink | null = null;
  try {
    link = await linkInstances({ db, store, hub, onRevoked: (uid) => void hub.revoke(uid) });
  } catch (err) {
    hub.close();
    throw err;
  }
  const instances = link;
  auth?.onRevoke((uid) => {
    void hub.revoke(uid);
    instances?.revoked(uid).catch((err: unknown) => {
      console.error('other instances could not be told of a sign-out:', (err as Error).message);
    });
  });
  return {
    hub,
    register: (app) => registerLiveRoute(app, hub),
    async close() {
      hub.close();
      await instances?.close();
    },
  };
}

async function registerLiveRoute(app: FastifyInstance, hub: LiveHub): Promise<void> {
  // the socket plugin wraps every handler of its context and hooks every request: it gets a
  // context of its own, with the live route only
  await app.register(async (live) => {
    await live.register(websocket, { options: { maxPayload: MAX_LIVE_MESSAGE } });
    live.route({
      method: 'GET',
      url: Routes.live,
      // a broken handshake is answered here, in the protocol's shape, not by the socket library
      preValidation: async (request, reply) => {
        if (!request.ws) return;
        const h = request.headers;
        const key = h['sec-websocket-key'];
        if (
          String(h.upgrade).toLowerCase() !== 'websocket' ||
          h['sec-websocket-version'] !== '13' ||
          typeof key !== 'string' ||
          !/^[+/0-9A-Za-z]{21}[AQgw]==$/.test(key)
        ) {
          return sendError(reply, 400, 'invalid-argument', 'The WebSocket handshake is not valid.');
        }
      },
      handler: async (_request, reply) =>
        sendError(reply, 426, 'invalid-argument', 'This address takes WebSocket connections only.'),
      wsHandler: (socket, request) => {
        const protocol = (request.query as { protocol?: unknown } | undefined)?.protocol;
        hub.attach(socket, request.ip, typeof protocol === 'string' ? protocol : null);
      },
    });
  });
}
