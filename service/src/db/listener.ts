import type pg from 'pg';

/** What a subscription tells its owner. */
export interface ListenHandlers {
  /** A payload published on the channel. */
  message(payload: string): void;
  /** The subscription was lost (its connection failed): messages published from now on are not heard. */
  lost(): void;
  /** LISTEN is in place again after a loss; what was published in between was not heard. */
  restored(): void;
}

export interface Subscription {
  /** Whether LISTEN is in place now, so that what is published now is heard. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** PostgreSQL's LISTEN/NOTIFY, through which service processes sharing a database tell one another. */
export interface Notifications {
  notify(channel: string, payload: string): Promise<void>;
  /** Listens on `channel` (a plain identifier); rejects when the first LISTEN fails. */
  listen(channel: string, on: ListenHandlers): Promise<Subscription>;
}

/** Waits between attempts to listen again: doubled from the first up to the last. */
export const RELISTEN_FIRST_MS = 250;
export const RELISTEN_MAX_MS = 4_000;

interface Log {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/**
 * LISTEN on a connection of the pool, held for as long as the subscription lives. When that
 * connection fails (the server restarted, the network dropped), it is given back as broken and
 * another is sought, waiting longer after each failed attempt, until LISTEN is in place again.
 */
export function pgNotifications(pool: pg.Pool, log: Log): Notifications {
  return {
    async notify(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },

    async listen(channel, on) {
      let client: pg.PoolClient | null = null;
      let closed = false;
      let retry: NodeJS.Timeout | undefined;
      let wait = RELISTEN_FIRST_MS;

      const lose = (c: pg.PoolClient, err?: Error) => {
        if (client !== c) return;
        client = null;
        c.release(err ?? true);
        if (closed) return;
        log.warn({ err }, 'database notifications lost: listening again');
        on.lost();
        schedule();
      };
      const schedule = () => {
        retry = setTimeout(() => void attempt(), wait);
        retry.unref();
        wait = Math.min(wait * 2, RELISTEN_MAX_MS);
      };
      const connect = async () => {
        const c = await pool.connect();
        c.on('notification', (msg) => {
          if (msg.channel === channel && client === c) on.message(msg.payload ?? '');
        });
        c.on('error', (err) => lose(c, err));
        c.on('end', () => lose(c));
        try {
          await c.query(`LISTEN ${channel}`);
        } catch (err) {
          c.release(err as Error);
          throw err;
        }
        if (closed) {
          c.release(true);
          return;
        }
        client = c;
      };
      const attempt = async () => {
        if (closed) return;
        try {
          await connect();
        } catch {
          schedule();
          return;
        }
        if (closed) return;
        wait = RELISTEN_FIRST_MS;
        log.info({}, 'database notifications heard again');
        on.restored();
      };

      await connect();
      return {
        get listening() {
          return client !== null;
        },
        async close() {
          closed = true;
          clearTimeout(retry);
          const c = client;
          client = null;
          if (!c) return;
          await c.query(`UNLISTEN ${channel}`).catch(() => undefined);
          c.release();
        },
      };
    },
  };
}
