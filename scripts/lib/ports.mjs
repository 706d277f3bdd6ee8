// Picking the ports `npm start` listens on: the default one, or the next free one after it,
// so a second checkout or another program on 8081 / 8787 does not stop the start.
import { createServer } from 'node:net';

/** Whether `port` can be listened on at `host` just now. */
export function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port to use: `named` (a setting) exactly as it is, refused with a clear message when
 * taken; otherwise the first free one from `preferred` on.
 */
export async function choosePort({ host, preferred, named, what, tries = 50 }) {
  if (named !== undefined && named !== '') {
    const port = Number(named);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`${what}: "${named}" is not a port number`);
    }
    if (port !== 0 && !(await portFree(host, port))) {
      throw new Error(`${what}: port ${port} is taken (it was asked for by name)`);
    }
    return port;
  }
  for (let port = preferred; port < preferred + tries && port <= 65535; port++) {
    if (await portFree(host, port)) return port;
  }
  throw new Error(`${what}: no free port from ${preferred} to ${preferred + tries - 1}`);
}
