/*
 * Tests finding channels by text, following them with or without a password, and silencing them by
 * switch or until an instant. One user and six channels are created once, and the tests act on
 * them through HTTP, then read the effect back from the channel's profile, the list of followed
 * channels or the main screen. The state of each follow carries over between tests, so the order
 * matters: a refused follow is checked before the one that succeeds on the same channel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
let u: Awaited<ReturnType<typeof usuarioConSesion>>;
/**
 * Channel identifiers by name, empty until beforeAll fills it. Look them up inside a test, not
 * while the tables are being collected.
 */
const canales: Record<string, number> = {};
beforeAll(async () => {
  t = await makeApp();
  u = await usuarioConSesion(t);
  // The names contain accents and characters that have a meaning in an address (/, ?, #, %) or in
  // a LIKE pattern (%), which the search cases below depend on.
  for (const nombre of ['Biblioteca Pública', 'Club Atlético', 'Ruta 5/Norte?', '100% Música', 'Año #1'])
    canales[nombre] = (await t.h.crearCanal({ nombre })).idUsuario;
  canales.Secreto = (
    await t.h.crearCanal({ nombre: 'Escuela Secreta', canalPassword: 'clave-canal' })
  ).idUsuario;
});
afterAll(() => t.close());

/**
 * The text travels as a path segment and must be encoded. Otherwise '5/norte?' would split the
 * path at the slash and start a query at the question mark.
 */
const search = async (text: string) => {
  const res = await call(
    t.app,
    'GET',
    `/api/Contactos/BuscarContactos/${u.idUsuario}/${encodeURIComponent(text)}`,
    { token: u.token },
  );
  return (json(res).return as { nombreFantasia: string }[]).map((c) => c.nombreFantasia);
};
/**
 * The channel password goes in the passCanal header, not in the body. It is empty by default,
 * which stands for giving none.
 */
const follow = (idContacto: number, passCanal = '') =>
  call(t.app, 'POST', '/api/Contactos/AgregarContacto', {
    token: u.token,
    headers: { passCanal },
    body: { idContactoUsuario: 0, idUsuario: u.idUsuario, idContacto },
  });
const detail = async (id: number) =>
  json(await call(t.app, 'GET', `/api/Usuario/${u.idUsuario}/${id}`, { token: u.token })).return as Record<
    string,
    unknown
  >;

describe('channel search', () => {
  // Case and accents are ignored, so 'ano' finds 'Año #1'. The signs % and _ must be taken
  // literally: as LIKE wildcards they would match every channel here, while '%' should find one
  // and '_' none.
  it.each([
    ['publica', ['Biblioteca Pública']],
    ['ATLÉTICO', ['Club Atlético']],
    ['5/norte?', ['Ruta 5/Norte?']],
    ['%', ['100% Música']],
    ['#1', ['Año #1']],
    ['ano', ['Año #1']],
    ['_', []],
    ['nada parecido', []],
  ])('"%s" finds %o', async (text, names) => {
    expect(await search(text)).toEqual(names);
  });

  it('lists every channel for an empty text and never plain users', async () => {
    const res = await call(t.app, 'GET', `/api/Contactos/BuscarContactos/${u.idUsuario}/`, {
      token: u.token,
    });
    const list = json(res).return as { idUsuario: number; cantidadDeSeguidores: number; urlImagen: string }[];
    // Five channels from the loop plus the one with a password, which is listed like the rest.
    expect(list).toHaveLength(6);
    expect(list.map((c) => c.idUsuario)).not.toContain(u.idUsuario);
    expect(list[0]).toMatchObject({ cantidadDeSeguidores: 0, urlImagen: expect.stringMatching(/^http/) });
  });
});

describe('follow, silence and unfollow', () => {
  it('follows a channel without password, answering a non-zero id, and lists it', async () => {
    const res = json(await follow(canales['Club Atlético']));
    expect(res.ok).toBe(true);
    expect((res.return as { id: number }).id).toBeGreaterThan(0);
    // Following twice must be harmless: the same identifier comes back, and the count of followers
    // below stays at 1.
    const again = json(await follow(canales['Club Atlético']));
    expect((again.return as { id: number }).id).toBe((res.return as { id: number }).id);
    const list = json(
      await call(t.app, 'GET', `/api/Contactos/ContactosNotificadores/${u.idUsuario}`, { token: u.token }),
    ).return;
    expect(list).toEqual([
      expect.objectContaining({
        idUsuario: canales['Club Atlético'],
        nombreFantasia: 'Club Atlético',
        cantidadDeSeguidores: 1,
      }),
    ]);
    // The channel's email is answered as an empty text even to a follower.
    expect(await detail(canales['Club Atlético'])).toMatchObject({
      yaEsContacto: true,
      silenciado: false,
      conPassword: false,
      cantidadDeSeguidores: 1,
      email: '',
    });
  });

  it.each([
    ['no password', '', 'Este canal requiere contraseña'],
    ['a wrong password', 'otra', 'La contraseña del canal es incorrecta'],
  ])('refuses a channel with a password given %s', async (_n, pass, error) => {
    expect(json(await follow(canales.Secreto, pass))).toEqual({ ok: false, error, return: null });
    // The profile is read again to show that the refusal left no follow behind.
    expect(await detail(canales.Secreto)).toMatchObject({ yaEsContacto: false, conPassword: true });
  });

  it('follows with the right channel password', async () => {
    expect(json(await follow(canales.Secreto, 'clave-canal')).ok).toBe(true);
  });

  it('refuses to follow a user who is not a channel', async () => {
    const other = await t.h.crearUsuario();
    expect(json(await follow(other.idUsuario)).error).toBe('El canal no existe');
  });

  it('switches silence on each call and unfollows', async () => {
    const id = canales['Biblioteca Pública'];
    // The call names no wanted state; each one turns the current state over. The results therefore
    // depend on the number of calls: refused while not following, then true, then false.
    const silence = () =>
      call(t.app, 'PUT', '/api/Contactos/Silenciar', {
        token: u.token,
        body: { idContactoUsuario: null, idUsuario: u.idUsuario, idContacto: id },
      });
    expect(json(await silence()).ok).toBe(false);
    await follow(id);
    expect(json(await silence()).return).toEqual({ silenciado: true });
    expect(await detail(id)).toMatchObject({ silenciado: true });
    expect(json(await silence()).return).toEqual({ silenciado: false });
    const quit = await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: u.token,
      body: { idUsuario: u.idUsuario, idContacto: id },
    });
    expect(json(quit).ok).toBe(true);
    // Unfollowing ends both states, so silence must read false as well.
    expect(await detail(id)).toMatchObject({ yaEsContacto: false, silenciado: false });
  });

  describe('silence for a while', () => {
    // A function, because canales is still empty when this describe block is collected.
    const id = () => canales['Club Atlético'];
    const hasta = (valor: string | null, quien = u) =>
      call(t.app, 'PUT', '/api/Contactos/SilenciarHasta', {
        token: quien.token,
        body: { idUsuario: quien.idUsuario, idContacto: id(), hasta: valor },
      });
    // Finds this channel's row on the main screen, so that the silence can be checked there as
    // well as on the profile.
    const principal = async () =>
      (
        json(
          await call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, {
            token: u.token,
          }),
        ).return as { idNotificador: number; silenciadoHasta: string | null }[]
      ).find((f) => f.idNotificador === id());
    // The refusal table below calls this during collection, so its instants are fixed some time
    // before the tests run. The margins of a minute and a day are wide enough for that delay not
    // to change a result.
    const en = (ms: number) => new Date(Date.now() + ms).toISOString();
    const DIA = 86_400_000;
    // Following again changes nothing if the earlier tests ran, and lets this group run alone.
    beforeAll(async () => {
      await follow(id());
    });

    it.each([
      ['a past instant', en(-60_000), 'La fecha del silencio debe ser posterior a este momento'],
      ['more than 30 days ahead', en(31 * DIA), 'Un canal se puede silenciar hasta 30 días'],
      [
        'an instant without its zone',
        '2027-01-05T08:00',
        'La fecha del silencio debe ser una fecha y hora con su huso, como 2026-03-01T08:00:00-03:00',
      ],
      ['an empty text', ' ', 'Indique hasta cuándo silenciar el canal'],
    ])('refuses %s', async (_caso, valor, error) => {
      expect(json(await hasta(valor))).toEqual({ ok: false, error, return: null });
    });

    it("refuses a channel not followed, and another user's session", async () => {
      const otro = await usuarioConSesion(t);
      expect(json(await hasta(en(DIA), otro)).error).toBe('No sigues a este canal');
      // The session belongs to one user and the body names another, so the request must fail even
      // though the user named does follow the channel.
      const ajena = await call(t.app, 'PUT', '/api/Contactos/SilenciarHasta', {
        token: otro.token,
        body: { idUsuario: u.idUsuario, idContacto: id(), hasta: null },
      });
      expect(json(ajena).ok).toBe(false);
    });

    it('silences until the instant, shown on the profile and the main screen, and lifts it with null', async () => {
      const manana = '2027-01-05T08:00:00-03:00';
      const instante = new Date(manana).getTime() > Date.now() ? manana : en(DIA);
      // The same instant written in UTC, which is the form the service answers in: 08:00 at -03:00
      // becomes 11:00Z.
      const guardado = new Date(instante).toISOString();
      expect(json(await hasta(instante)).return).toEqual({ silenciadoHasta: guardado });
      // The timed silence and the switch are separate: silenciado stays false while
      // silenciadoHasta holds an instant.
      expect(await detail(id())).toMatchObject({ silenciado: false, silenciadoHasta: guardado });
      expect(await principal()).toMatchObject({ silenciadoHasta: guardado });
      expect(json(await hasta(null)).return).toEqual({ silenciadoHasta: null });
      expect(await detail(id())).toMatchObject({ silenciadoHasta: null });
      expect(await principal()).toMatchObject({ silenciadoHasta: null });
    });

    it('shows nothing once the instant passed', async () => {
      // The service refuses an instant already past, so the row is changed directly to imitate a
      // silence that has run out.
      await t.db
        .updateTable('contacto')
        .set({ silenciado_hasta: en(-1000) })
        .where('usuario_id', '=', u.idUsuario)
        .where('canal_id', '=', id())
        .execute();
      expect(await detail(id())).toMatchObject({ silenciadoHasta: null });
      expect(await principal()).toMatchObject({ silenciadoHasta: null });
    });
  });
});
