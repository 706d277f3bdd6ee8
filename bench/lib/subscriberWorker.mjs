// The sockets of openSubscribers (subscribers.ts), in a process of their own; plain
// JavaScript so that it needs no TypeScript loader. Its job comes as the first message.
import WebSocket from 'ws';

const channel = { post: (m) => process.send(m), on: (f) => process.on('message', f) };

function start({ url, count, hello }) {
  const perMessage = [];
  const arrived = [];
  const seen = [];
  let first = null;
  let openCount = 0;
  channel.on((m) => {
    if (m === 'text') channel.post({ kind: 'text', text: first ?? '' });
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
      if (arrived[n] === count) {
        channel.post({ kind: 'arrivals', n, times });
        perMessage[n] = undefined;
      }
    });
    ws.once('open', () => {
      // both sides are measured sending the bytes as they are
      if (ws.extensions !== '')
        channel.post({ kind: 'error', message: `extensions: ${ws.extensions}` });
      if (hello) ws.send(hello);
      if (++openCount === count) channel.post({ kind: 'open' });
    });
    ws.once('error', (err) => channel.post({ kind: 'error', message: err.message }));
  }
}

process.once('message', start);
