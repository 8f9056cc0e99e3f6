import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/lib/hashing.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };

let t: TestApp;
let canal: Cuenta;
let otroCanal: Cuenta;
let seguidor: Cuenta;

beforeAll(async () => {
  t = await makeApp();
  canal = await canalConSesion(t, 'Cooperativa eléctrica');
  otroCanal = await canalConSesion(t, 'Otra cooperativa');
  seguidor = await usuarioConSesion(t);
  await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
});
afterAll(() => t.close());

const SIN_PERMISOS = 'Usuario sin permisos';

async function crearToken(c: Cuenta, nombre = 'Script de cortes') {
  const r = json(await call(t.app, 'POST', '/api/Canal/Tokens', { token: c.token, body: { nombre } }));
  expect(r.ok).toBe(true);
  return r.return as { idToken: number; token: string; nombre: string; creadoString: string };
}

const conBearer = (
  token: string,
  o: { body?: unknown; raw?: string; headers?: Record<string, string> } = {},
) => ({
  ...o,
  headers: { authorization: `Bearer ${token}`, ...o.headers },
});

describe('access tokens', () => {
  it('are shown once, then listed by name, creation and last use; only their digest is kept', async () => {
    const creado = await crearToken(canal);
    expect(creado.token).toMatch(/^pindal_[A-Za-z0-9_-]{43}$/);
    const filas = await t.db
      .selectFrom('token_acceso')
      .selectAll()
      .where('canal_id', '=', canal.idUsuario)
      .execute();
    expect(filas).toHaveLength(1);
    expect(filas[0]!.token_hash).toBe(tokenHash(creado.token));
    expect(JSON.stringify(filas)).not.toContain(creado.token);

    const lista = () => call(t.app, 'GET', '/api/Canal/Tokens', { token: canal.token });
    let listados = json(await lista()).return as Record<string, unknown>[];
    expect(listados).toEqual([
      expect.objectContaining({ idToken: creado.idToken, nombre: 'Script de cortes', usado: null }),
    ]);
    expect((await lista()).body).not.toContain(creado.token);

    await call(t.app, 'GET', '/api/Canal/Envios', conBearer(creado.token));
    listados = json(await lista()).return as Record<string, unknown>[];
    expect(listados[0]!.usado).toEqual(expect.any(String));
    // Another channel sees none of them.
    expect(json(await call(t.app, 'GET', '/api/Canal/Tokens', { token: otroCanal.token })).return).toEqual(
      [],
    );
  });

  it('publish a plain-text body (title, then detail) and a JSON one, and read the results', async () => {
    const { token } = await crearToken(canal);
    const texto = await call(
      t.app,
      'POST',
      '/api/Canal/Publicar',
      conBearer(token, {
        raw: 'Corte de agua\nMañana de 8 a 12 hs.\nZona centro.',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      }),
    );
    const publicado = json(texto);
    expect(publicado).toMatchObject({ ok: true, return: { entregas: 1 } });
    const { id } = publicado.return as { id: number };
    const n = json(
      await call(t.app, 'GET', `/api/Notificacion/get/${id}/${seguidor.idUsuario}`, {
        token: seguidor.token,
      }),
    ).return;
    expect(n).toMatchObject({ titulo: 'Corte de agua', detalle: 'Mañana de 8 a 12 hs.\nZona centro.' });

    // As curl sends it with --data-binary and no Content-Type.
    const comoCurl = json(
      await call(
        t.app,
        'POST',
        '/api/Canal/Publicar',
        conBearer(token, {
          raw: 'Corte de luz\nDe 14 a 16 hs. & más',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );
    const idCurl = (comoCurl.return as { id: number }).id;
    expect(
      json(
        await call(t.app, 'GET', `/api/Notificacion/get/${idCurl}/${seguidor.idUsuario}`, {
          token: seguidor.token,
        }),
      ).return,
    ).toMatchObject({ titulo: 'Corte de luz', detalle: 'De 14 a 16 hs. & más' });

    const conJson = json(
      await call(
        t.app,
        'POST',
        '/api/Canal/Publicar',
        conBearer(token, { body: { titulo: 'Aviso', detalle: 'Texto' } }),
      ),
    );
    expect(conJson.ok).toBe(true);
    // The console's publishing route takes the token too.
    expect(
      json(
        await call(
          t.app,
          'POST',
          '/api/Canal/Notificacion',
          conBearer(token, { body: { titulo: 'Otro', detalle: '' } }),
        ),
      ).ok,
    ).toBe(true);
    const envio = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, conBearer(token)));
    expect(envio.return).toMatchObject({ titulo: 'Corte de agua', entregas: 1 });
    expect(
      json(
        await call(
          t.app,
          'POST',
          '/api/Canal/Publicar',
          conBearer(token, { raw: '\nSin título', headers: { 'content-type': 'text/plain' } }),
        ),
      ).error,
    ).toBe('La notificación necesita un título');
  });

  it('open nothing but their channel’s publishing and results', async () => {
    const { token } = await crearToken(canal);
    const ajeno = await crearToken(otroCanal);
    const { id } = await t.h.publicar(canal.idUsuario, { titulo: 'Propia', detalle: '' });
    for (const [metodo, url, body] of [
      ['GET', '/api/Canal/Tokens', undefined],
      ['POST', '/api/Canal/Tokens', { nombre: 'otro' }],
      ['GET', `/api/Notificacion/PantallaPrincipalV2/${canal.idUsuario}`, undefined],
      ['GET', `/api/Usuario/${canal.idUsuario}/${canal.idUsuario}`, undefined],
    ] as const) {
      const r = json(await call(t.app, metodo, url, conBearer(token, { body })));
      expect({ url, ...r }).toMatchObject({ url, ok: false, error: SIN_PERMISOS });
    }
    // Another channel's token reaches none of this channel's sends.
    for (const [metodo, url, body] of [
      ['PUT', `/api/Canal/Notificacion/${id}`, { titulo: 'Cambiada', detalle: '' }],
      ['DELETE', `/api/Canal/Notificacion/${id}`, undefined],
      ['GET', `/api/Canal/Envio/${id}`, undefined],
    ] as const)
      expect(json(await call(t.app, metodo, url, conBearer(ajeno.token, { body }))).error).toBe(
        'La notificación no existe o no es de este canal',
      );
    // Its own channel's token may correct it.
    expect(
      json(
        await call(
          t.app,
          'PUT',
          `/api/Canal/Notificacion/${id}`,
          conBearer(token, { body: { titulo: 'Cambiada', detalle: '' } }),
        ),
      ).ok,
    ).toBe(true);
    // Scripts (they send Authorization) are answered 401 with the challenge: an unknown token, a
    // missing or a malformed one.
    for (const [h, desafio] of [
      ['Bearer pindal_inexistente_000000000000000', 'Bearer realm="pindal", error="invalid_token"'],
      ['Bearer', 'Bearer realm="pindal"'],
      ['Basic abc', 'Bearer realm="pindal"'],
      [`Bearer ${token} extra`, 'Bearer realm="pindal"'],
    ] as const) {
      const r = await call(t.app, 'GET', '/api/Canal/Envios', { headers: { authorization: h } });
      expect([r.statusCode, r.headers['www-authenticate']], h).toEqual([401, desafio]);
      expect(r.json().Message).toMatch(/token de acceso/);
    }
    // The application's session, a stale one or none, keeps its envelope.
    for (const o of [{ token: 'vencida' }, {}])
      expect(json(await call(t.app, 'GET', '/api/Canal/Envios', o)).error).toBe(SIN_PERMISOS);
  });

  it('are refused once revoked, and by another channel cannot be revoked', async () => {
    const { idToken, token } = await crearToken(canal, 'Para revocar');
    expect(
      json(await call(t.app, 'DELETE', `/api/Canal/Tokens/${idToken}`, { token: otroCanal.token })).error,
    ).toBe('El token no existe o ya fue revocado');
    expect(json(await call(t.app, 'GET', '/api/Canal/Envios', conBearer(token))).ok).toBe(true);
    expect(json(await call(t.app, 'DELETE', `/api/Canal/Tokens/${idToken}`, { token: canal.token })).ok).toBe(
      true,
    );
    const revocado = await call(t.app, 'GET', '/api/Canal/Envios', conBearer(token));
    expect([revocado.statusCode, revocado.json()]).toEqual([
      401,
      { Message: 'El token de acceso no existe o fue revocado' },
    ]);
    const lista = json(await call(t.app, 'GET', '/api/Canal/Tokens', { token: canal.token })).return as {
      idToken: number;
    }[];
    expect(lista.map((x) => x.idToken)).not.toContain(idToken);
  });

  it('are throttled each on its own', async () => {
    const uno = await crearToken(otroCanal, 'Rápido');
    const otro = await crearToken(otroCanal, 'Tranquilo');
    const estados: number[] = [];
    for (let i = 0; i < 120; i++)
      estados.push((await call(t.app, 'GET', '/api/Canal/Envios', conBearer(uno.token))).statusCode);
    expect(new Set(estados)).toEqual(new Set([200]));
    const pasada = await call(t.app, 'GET', '/api/Canal/Envios', conBearer(uno.token));
    expect(pasada.statusCode).toBe(429);
    expect(pasada.json().Message).toMatch(/token de acceso/);
    expect((await call(t.app, 'GET', '/api/Canal/Envios', conBearer(otro.token))).statusCode).toBe(200);
  });
});

describe('wrong access tokens from one address', () => {
  it('are refused 429 past the sign-in limit, the right one too, while other addresses go on', async () => {
    const limitado = await makeApp({ AUTH_RATE_LIMIT: '3' });
    try {
      const c = await canalConSesion(limitado, 'Canal de la red');
      const creado = json(
        await call(limitado.app, 'POST', '/api/Canal/Tokens', { token: c.token, body: { nombre: 'Bueno' } }),
      ).return as { token: string };
      const desde = (token: string, remoteAddress = '203.0.113.7') =>
        limitado.app.inject({
          method: 'GET',
          url: '/api/Canal/Envios',
          remoteAddress,
          headers: { accept: 'application/json', authorization: `Bearer ${token}` },
        });
      const errado = (i: number) => `pindal_equivocado_${String(i).padStart(30, '0')}`;
      // A right token spends nothing of the address's allowance.
      expect((await desde(creado.token)).statusCode).toBe(200);
      const antes = await Promise.all([1, 2, 3].map((i) => desde(errado(i))));
      expect(antes.map((r) => r.statusCode)).toEqual([401, 401, 401]);
      for (const r of [await desde(errado(4)), await desde(creado.token)]) {
        expect(r.statusCode).toBe(429);
        expect(r.json().Message).toBe(
          'Demasiados tokens de acceso equivocados desde esta dirección. Espere un minuto y vuelva a intentarlo.',
        );
      }
      expect((await desde(creado.token, '198.51.100.2')).statusCode).toBe(200);
      // The count is the database's: once its minute has passed, the address may try again.
      await limitado.db
        .updateTable('intento')
        .set({ desde: new Date(Date.now() - 61_000).toISOString() })
        .where('clave', 'like', 'token-ip:%')
        .execute();
      expect((await desde(creado.token)).statusCode).toBe(200);
    } finally {
      await limitado.close();
    }
  });
});
