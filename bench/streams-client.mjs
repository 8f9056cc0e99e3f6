// One of the clients of the open-streams benchmark: holds thousands of push streams, each on its own
// socket bound to a loopback source address the parent chose (one address pair has only so many
// ports, and the service caps the streams of one address). It speaks HTTP/1.1 on bare sockets and
// reads only what the figures need: the status, the greeting, and the instant each `notificacion`
// frame arrived (the machine's monotonic clock, which the parent shares). Told what to do over IPC.
import net from 'node:net';

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** Connections being opened at once by this process. */
const AT_ONCE = 100;
/** Tries of a stream whose connection failed before an answer (a full listen queue resets it). */
const TRIES = 3;

/** @type {{ socket: net.Socket, open: boolean, ended: boolean, tail: string, frames: number, before: number, at: number }[]} */
const streams = [];
/** Answers by status, 'error' for connections that failed before one. */
const statuses = {};
let retried = 0;
/** Streams that had opened and then were closed by the service (never by this process). */
let lost = 0;
let stopping = false;
let host = '';
let port = 0;

const count = (status) => (statuses[status] = (statuses[status] ?? 0) + 1);

/** Opens one stream; resolves once it is open (greeted) or refused. */
function open(s, device, localAddress, tries = 1) {
  return new Promise((resolve) => {
    let head = '';
    let answered = false;
    const socket = net.connect({ host, port, localAddress });
    s.socket = socket;
    socket.setEncoding('latin1');
    socket.setNoDelay(true);
    socket.on('connect', () =>
      socket.write(
        `GET /api/push/stream HTTP/1.1\r\nHost: ${host}:${port}\r\nPindal-Device: ${device}\r\n` +
          'Accept: text/event-stream\r\n\r\n',
      ),
    );
    socket.on('data', (chunk) => {
      if (!answered) {
        head += chunk;
        const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
        if (!m) return;
        if (m[1] !== '200') {
          answered = true;
          count(Number(m[1]));
          socket.destroy();
          return resolve();
        }
        if (!head.includes(': conectado')) return;
        answered = true;
        count(200);
        s.open = true;
        resolve();
        chunk = head.slice(head.indexOf(': conectado'));
        head = '';
      }
      // A frame may be split between reads: the end of the last one is kept with the next.
      const text = s.tail + chunk;
      let at = text.indexOf('event: notificacion');
      while (at >= 0) {
        s.frames++;
        s.at = now();
        at = text.indexOf('event: notificacion', at + 1);
      }
      s.tail = text.slice(-18);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (s.open) {
        if (!stopping) lost++;
        s.open = false;
        s.ended = true;
        return;
      }
      if (answered) return;
      if (tries < TRIES && !stopping) {
        retried++;
        void sleep(200 * tries).then(() => open(s, device, localAddress, tries + 1).then(resolve));
      } else {
        count('error');
        resolve();
      }
    });
  });
}

/** Opens the streams of `list` ([device token, source address] pairs), AT_ONCE at a time. */
async function openAll(list) {
  let next = 0;
  const lane = async () => {
    while (next < list.length && !stopping) {
      const [device, address] = list[next++];
      const s = { socket: null, open: false, ended: false, tail: '', frames: 0, before: 0, at: 0 };
      streams.push(s);
      await open(s, device, address);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
}

process.on('message', async (m) => {
  if (m.type === 'open') {
    host = m.host;
    port = m.port;
    await openAll(m.streams);
    process.send({ type: 'opened', open: streams.filter((s) => s.open).length, statuses, retried });
  } else if (m.type === 'mark') {
    // A publication is coming: what each stream has had so far.
    for (const s of streams) s.before = s.frames;
    process.send({ type: 'marked' });
  } else if (m.type === 'frames') {
    // The streams open that have had the frame since the mark, and the instant each got it.
    const open = streams.filter((s) => s.open);
    const reached = open.filter((s) => s.frames > s.before);
    process.send({
      type: 'frames',
      reached: reached.length,
      twice: reached.filter((s) => s.frames > s.before + 1).length,
      open: open.length,
      lost,
      at: m.times ? reached.map((s) => s.at) : [],
    });
  } else if (m.type === 'stop') {
    stopping = true;
    for (const s of streams) s.socket?.destroy();
    process.send({ type: 'stopped', rssMb: process.memoryUsage().rss / 1048576 });
    setTimeout(() => process.exit(0), 100);
  }
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'ready' });
