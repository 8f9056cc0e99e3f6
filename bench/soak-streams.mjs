// The soak's followers on their push streams, in a process of their own so that reading thousands of
// streams does not slow the clock of the requests the soak times. Each stream speaks as the web
// application does: the device token in Pindal-Device, a reconnection after a doubling wait (1 s up
// to 30 s, back to 1 s once a stream opened), and Last-Event-ID once a frame carried an id. A
// `recargar` frame makes the follower read its notifications through the API instead, as the
// application reloads. Told what to do by the parent over IPC; answers its figures when asked.
import http from 'node:http';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;
/** Refusals of the device in a row (its session ended) after which the stream gives up. */
const REFUSALS = 5;

const base = process.env.SOAK_URL;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Answers of stream opens and reloads since the last tick, by status ('error' for no answer). */
let statuses = {};
/** 5xx answers with their instants, for the parent's check of the database-down windows. */
const failures = [];
const count = (status) => {
  statuses[status] = (statuses[status] ?? 0) + 1;
  if (typeof status === 'number' && status >= 500) failures.push({ status, at: Date.now() });
};

/** Server-sent events from text chunks that may split lines anywhere; comments skipped. */
class EventReader {
  rest = '';
  event = '';
  data = [];
  id = null;
  constructor(onEvent) {
    this.onEvent = onEvent;
  }
  read(chunk) {
    const lines = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }
  line(line) {
    if (line === '') {
      if (this.data.length)
        this.onEvent({ event: this.event || 'message', data: this.data.join('\n'), id: this.id });
      this.event = '';
      this.data = [];
      this.id = null;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id') this.id = value;
  }
}

class Follower {
  constructor({ id, token, device }) {
    this.id = id;
    this.token = token;
    this.device = device;
    this.firstOpen = null;
    this.opens = 0;
    this.open = false;
    this.lastEventId = null;
    this.received = new Map();
    this.duplicates = [];
    this.reloads = 0;
    this.reloaded = new Set();
    this.stopped = false;
    this.run();
  }

  async run() {
    let wait = FIRST_WAIT_MS;
    let refusals = 0;
    while (!this.stopped) {
      try {
        this.abort = new AbortController();
        const res = await fetch(`${base}/api/push/stream`, {
          headers: {
            'Pindal-Device': this.device,
            Accept: 'text/event-stream',
            ...(this.lastEventId !== null ? { 'Last-Event-ID': this.lastEventId } : {}),
          },
          signal: this.abort.signal,
        });
        count(res.status);
        if (res.status === 401 && ++refusals >= REFUSALS) return;
        if (res.ok && res.body) {
          refusals = 0;
          wait = FIRST_WAIT_MS;
          this.opens++;
          this.firstOpen ??= Date.now();
          this.open = true;
          await this.read(res.body);
        } else await res.body?.cancel();
      } catch {
        if (!this.stopped && !this.open) count('error');
      }
      this.open = false;
      if (this.stopped) return;
      await sleep(wait);
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
    }
  }

  async read(body) {
    const decoder = new TextDecoder();
    const events = new EventReader((e) => {
      if (e.id !== null) this.lastEventId = e.id;
      if (e.event === 'notificacion') {
        const n = JSON.parse(e.data).idNotificacion;
        if (this.received.has(n)) this.duplicates.push(n);
        else this.received.set(n, Date.now());
      } else if (e.event === 'recargar') void this.reload();
    });
    for await (const chunk of body) events.read(decoder.decode(chunk, { stream: true }));
  }

  /** Reads the notifications since the stream first opened, page by page, as a reloading screen would. */
  async reload() {
    this.reloads++;
    let antes = null;
    for (;;) {
      const q = antes ? `?antes=${encodeURIComponent(antes)}` : '';
      try {
        const res = await fetch(`${base}/api/Notificacion/Todas/${this.id}${q}`, {
          headers: { token: this.token, accept: 'application/json' },
        });
        count(res.status);
        const body = await res.json();
        if (!body?.ok) return;
        const page = body.return;
        for (const n of page.notificaciones) this.reloaded.add(n.id);
        const last = page.notificaciones.at(-1);
        if (!page.siguiente || !last || Date.parse(last.fecha) < this.firstOpen) return;
        antes = page.siguiente;
      } catch {
        count('error');
        return;
      }
    }
  }

  stop() {
    this.stopped = true;
    this.abort?.abort();
  }

  figures() {
    return {
      id: this.id,
      firstOpen: this.firstOpen,
      opens: this.opens,
      duplicates: this.duplicates,
      reloads: this.reloads,
      received: [...this.received.keys()],
      reloaded: [...this.reloaded],
    };
  }
}

/**
 * A client that opens its stream, reads the greeting, then stops reading: what the service buffers
 * for it must stay bounded. Resolves whether the service closed it.
 */
class SlowClient {
  constructor({ device }) {
    this.closedByService = false;
    this.req = http.get(
      `${base}/api/push/stream`,
      { agent: false, headers: { 'Pindal-Device': device, accept: 'text/event-stream' } },
      (res) => {
        count(res.statusCode);
        res.once('data', () => res.pause());
        res.on('close', () => (this.closedByService = !this.stopped));
        res.on('error', () => undefined);
      },
    );
    this.req.on('error', () => undefined);
  }
  stop() {
    this.stopped = true;
    this.req.destroy();
  }
}

const followers = [];
const slow = [];

process.on('message', (m) => {
  if (m.type === 'open') for (const f of m.followers) followers.push(new Follower(f));
  else if (m.type === 'slow') for (const f of m.followers) slow.push(new SlowClient(f));
  else if (m.type === 'figures')
    process.send({
      type: 'figures',
      followers: followers.map((f) => f.figures()),
      slowClosedByService: slow.filter((s) => s.closedByService).length,
      failures,
    });
  else if (m.type === 'stop') {
    for (const c of [...followers, ...slow]) c.stop();
    setTimeout(() => process.exit(0), 200);
  }
});

// The parent's 30-second report takes these.
setInterval(() => {
  process.send({ type: 'tick', statuses, open: followers.filter((f) => f.open).length });
  statuses = {};
}, 5000);
process.on('disconnect', () => process.exit(0));
process.send({ type: 'ready' });
