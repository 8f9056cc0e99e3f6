import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SIN_PERMISOS } from '../src/contract/rechazos.ts';
import { SesionesRecientes } from '../src/lib/sesiones-recientes.ts';
import { makeApp, onPostgres, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { freePort, startService } from './servicio.ts';
import { cambiarPassword } from './fixtures.ts';

const leida = (sesionId: number, usuarioId = 7) => ({
  sesionId,
  usuarioId,
  creada: '2026-01-01T00:00:00.000Z',
  usada: null,
});

describe('sessions read lately', () => {
  it('keep an entry for its life counted from the start of its read, and drop ended ones', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const c = new SesionesRecientes(1_000);
      const inicio = c.inicio();
      vi.advanceTimersByTime(400);
      c.guardar('a', leida(1), inicio);
      c.guardar('b', leida(2), c.inicio());
      c.guardar('c', leida(3, 8), c.inicio());
      expect(c.buscar('a')?.sesionId).toBe(1);
      vi.advanceTimersByTime(600);
      // 1,000 ms after its read began, though stored 600 ms ago.
      expect(c.buscar('a')).toBeUndefined();
      expect(c.buscar('b')?.sesionId).toBe(2);
      c.olvidarSesion(2);
      expect(c.buscar('b')).toBeUndefined();
      c.olvidarUsuario(8);
      expect(c.buscar('c')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never keep what a read found when a session ended while it ran', () => {
    const c = new SesionesRecientes(1_000);
    for (const fin of [() => c.olvidarSesion(99), () => c.olvidarUsuario(99), () => c.olvidarTodas()]) {
      const inicio = c.inicio();
      fin();
      c.guardar('a', leida(1), inicio);
      expect(c.buscar('a')).toBeUndefined();
    }
  });

  it('hold a bounded number, the oldest going first', () => {
    const c = new SesionesRecientes(60_000, 2);
    for (const [hash, id] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      c.guardar(hash, leida(id), c.inicio());
    expect([c.buscar('a'), c.buscar('b'), c.buscar('c')].map((s) => s?.sesionId)).toEqual([undefined, 2, 3]);
  });
});

/** Two service processes on one PostgreSQL database, each with its own sessions read lately. */
describe.skipIf(!onPostgres)('an ended session across two processes', () => {
  let t: TestApp;
  let services: ReturnType<typeof startService>[];
  let bases: string[];
  beforeAll(async () => {
    t = await makeApp();
    const ports = [await freePort(), await freePort()];
    bases = ports.map((p) => `http://127.0.0.1:${p}`);
    services = ports.map((p) =>
      startService({
        DATABASE_URL: t.config.databaseUrl!,
        NOTIFY_CHANNEL: t.config.notifyChannel,
        PORT: String(p),
        // Long enough that only the end's notice, or the wait for it, can refuse the session in time.
        SESSION_CACHE_MS: '2000',
      }),
    );
    await Promise.all(services.map((s) => s.started));
  }, 90_000);
  afterAll(async () => {
    for (const s of services ?? []) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    await t?.close();
  });

  const acercaDe = async (base: string, u: { idUsuario: number; token: string }) => {
    const res = await fetch(`${base}/api/Util/AcercaDe/${u.idUsuario}`, { headers: { token: u.token } });
    return (await res.json()) as { ok: boolean; error: string | null };
  };

  it('is refused by the other process as soon as its end is answered, each time', async () => {
    const [a, b] = bases;
    for (let i = 0; i < 3; i++) {
      const u = await usuarioConSesion(t);
      // Both processes have just read the session, and hold it.
      for (const base of [a, b, b]) expect((await acercaDe(base, u)).ok).toBe(true);
      const end = await fetch(`${a}/api/EliminarToken`, {
        method: 'POST',
        headers: { token: u.token, 'content-type': 'application/json' },
        body: JSON.stringify({ idUsuario: u.idUsuario, token: '', plataforma: '' }),
      });
      expect((await end.json()).ok).toBe(true);
      expect(await acercaDe(b, u)).toMatchObject({ ok: false, error: SIN_PERMISOS });
      expect(await acercaDe(a, u)).toMatchObject({ ok: false, error: SIN_PERMISOS });
    }
  }, 60_000);

  it('is refused by every process once a new password has ended every session of the account', async () => {
    const u = await usuarioConSesion(t);
    for (const base of bases) expect((await acercaDe(base, u)).ok).toBe(true);
    const changed = await cambiarPassword(t, u.email, 'nueva-clave-1');
    expect(changed.body).toContain('Tu contraseña fue cambiada');
    for (const base of bases)
      expect(await acercaDe(base, u)).toMatchObject({ ok: false, error: SIN_PERMISOS });
  }, 30_000);
});
