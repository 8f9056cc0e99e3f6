import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credencial, sesionDelGrupo } from '../src/plugins/sesion.ts';
import { call, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

describe('the start-up check of sessions', () => {
  const start = async (porDefecto: Credencial | null, url: string, config: object = {}) => {
    const app = Fastify();
    await app.register(
      async (grupo) => {
        sesionDelGrupo(grupo, porDefecto);
        grupo.get(url, { config }, async () => 'ok');
      },
      { prefix: '/api' },
    );
    try {
      await app.ready();
    } finally {
      await app.close();
    }
  };

  it('fails for an API route that declares no session and is not public', async () => {
    await expect(start(null, '/Nueva/:idUsuario')).rejects.toThrow(
      'GET /api/Nueva/:idUsuario declares no session and is not a public route',
    );
  });

  it.each([
    ['its own session', null, '/Nueva', { sesion: 'usuario' }],
    ["its group's session", 'canal', '/Nueva', {}],
    ['a place on the list of public routes', null, '/Usuario/avatar.jpg', {}],
  ] as const)('lets a route start with %s', async (_n, porDefecto, url, config) => {
    await expect(start(porDefecto, url, config)).resolves.toBeUndefined();
  });
});

describe('the session of a route', () => {
  let t: TestApp;
  let user: Awaited<ReturnType<typeof usuarioConSesion>>;
  beforeAll(async () => {
    t = await makeApp();
    user = await usuarioConSesion(t);
  });
  afterAll(() => t.close());

  const refused = { ok: false, error: 'Usuario sin permisos', return: null };
  // A body the service would answer 400 or 413 if it read it: refused first, it is never read. A
  // route that takes a picture answers 401, its Message the refusal's text.
  it.each([
    ['no token, a body that is not JSON', undefined, '/api/Notificacion/Respuesta', '{"idUsuario":', 200],
    ['a made-up token, a body over the limit', 'x'.repeat(43), '/api/Token', 'x'.repeat(300_000), 200],
    [
      "a follower's token on a channel's route, a broken body",
      'follower',
      '/api/Canal/Notificacion',
      '{',
      401,
    ],
  ])('refuses %s before reading the body', async (_n, token, url, raw, status) => {
    const res = await call(t.app, 'POST', url, { token: token === 'follower' ? user.token : token, raw });
    expect([res.statusCode, res.json()]).toEqual([
      status,
      status === 200 ? refused : { Message: 'Usuario sin permisos' },
    ]);
  });

  it("refuses a signed-in user's request that names another user, once the body names them", async () => {
    const other = await usuarioConSesion(t);
    const body = { idUsuario: other.idUsuario, version: '9-9-9' };
    const res = await call(t.app, 'POST', '/api/Util/PermisoAcceso', { token: user.token, body });
    expect(res.json()).toEqual(refused);
    const own = await call(t.app, 'POST', '/api/Util/PermisoAcceso', {
      token: user.token,
      body: { ...body, idUsuario: user.idUsuario },
    });
    expect(own.json()).toEqual({ ok: true, error: null, return: { permiso: true } });
  });
});
