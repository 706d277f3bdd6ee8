// The sockets of openSubscribers (subscribers.ts), on their own thread; plain JavaScript so
// that the worker needs no TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const port = parentPort;
const { url, count, hello } = workerData;
const perMessage = [];
const arrived = [];
const seen = [];
let first = null;
let openCount = 0;
port.on('message', (m) => {
  if (m === 'text') port.postMessage({ kind: 'text', text: first ?? '' });
});
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  seen.push(0);
  ws.on('message', (data) => {
    const at = process.hrtime.bigint();
    const n = seen[i]++;
    if (i === 0 && n === 0) first = data.toString('utf8');
    const times = (perMessage[n] ??= new Array(count).fill(0n));
    times[i] = at;
    arrived[n] = (arrived[n] ?? 0) + 1;
    if (arrived[n] === count) port.postMessage({ kind: 'arrivals', n, times });
  });
  ws.once('open', () => {
    if (hello) ws.send(hello);
    if (++openCount === count) port.postMessage({ kind: 'open' });
  });
  ws.once('error', (err) => port.postMessage({ kind: 'error', message: err.message }));
}
