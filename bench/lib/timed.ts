import { median, round } from './util.mjs';

/**
 * Times `requests` GETs of `url` under the access `token`, one at a time after three to warm up;
 * each answer must be an accepted envelope whose `return` passes `check`.
 */
export async function timed(url: string, token: string, check: (r: unknown) => boolean, requests = 30) {
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { token, accept: 'application/json' } });
    const body = (await res.json()) as { ok: boolean; return: unknown };
    const ms = performance.now() - t0;
    if (!body.ok || !check(body.return))
      throw new Error(`${url} answered ${JSON.stringify(body).slice(0, 300)}`);
    return ms;
  };
  for (let i = 0; i < 3; i++) await once();
  const times = [];
  for (let i = 0; i < requests; i++) times.push(await once());
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => round(sorted[Math.min(requests - 1, Math.floor(requests * q))], 2);
  return { medianMs: round(median(times), 2), p95Ms: at(0.95), p99Ms: at(0.99) };
}
