/*
 * Exercises a user's account over HTTP, from registration and login through the limits on attempts
 * and the password reset to the profile and its photo. Requests go to one app whose database and
 * outgoing mail are shared by nearly all the tests, so some lean on what came before: the account
 * made by the first test is the one later refused as a duplicate. Where a result can't be seen in
 * an answer, the test reads the tables or the helpers' state, and it moves stored times back in
 * place of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, nuevaPassword, PNG, waitFor } from './fixtures.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * `b` is spread last, so a test can replace the defaults. With an empty `b` the name, address and
 * passwords are all missing, which is one of the refused cases.
 */
const register = (b: Record<string, string>) =>
  call(t.app, 'POST', '/api/Usuario/MailYPassword', {
    body: { urlImagen: 'http://x/api/Usuario/avatar.jpg', idUniqueRedSocialUsuario: '', ...b },
  });
const login = (email?: string, password?: string) =>
  call(t.app, 'POST', '/api/Usuario/Login/MailYPassword', {
    body: { email, nombre: '-', password, repeatPassword: '-', urlImagen: '-' },
  });

describe('registration and login', () => {
  // Runs before the cases that expect this address to be taken and those that try a wrong password
  // on it.
  it('registers, then signs in with a new token per login', async () => {
    expect(
      json(
        await register({
          email: 'Ana@Example.com',
          nombre: 'Ana',
          password: 'secreta1',
          repeatPassword: 'secreta1',
        }),
      ).ok,
    ).toBe(true);
    const a = json(await login('ana@example.com', 'secreta1'));
    const b = json(await login('ANA@example.com', 'secreta1'));
    expect(a.return).toMatchObject({
      email: 'ana@example.com',
      nombre: 'Ana',
      urlImagen: 'http://localhost:80/api/Usuario/avatar.jpg',
    });
    const ta = (a.return as { token: string }).token;
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    expect(ta).toMatch(/^[\w-]{43}$/);
    expect(ta).not.toBe((b.return as { token: string }).token);
    const stored = await t.db.selectFrom('sesion').select('token_hash').execute();
    // The table holds a hash, so the token handed to the client must not be found there as it is.
    expect(stored.map((s) => s.token_hash)).not.toContain(ta);
    const user = await t.db
      .selectFrom('usuario')
      .select('password_hash')
      .where('email', '=', 'ana@example.com')
      .executeTakeFirstOrThrow();
    // The prefix names the Argon2id algorithm in the encoded hash, so this fails if the password
    // were stored as typed or hashed in another way.
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  // Each body but the last breaks a single rule. The empty one breaks several at once and shows
  // which is told first: the missing name.
  it.each([
    [
      { email: 'b@example.com', nombre: 'B', password: 'secreta1', repeatPassword: 'otra-cosa' },
      'Las contraseñas no coinciden',
    ],
    [
      { email: 'no-es-email', nombre: 'B', password: 'secreta1', repeatPassword: 'secreta1' },
      'Ingrese un email válido',
    ],
    [
      { email: 'b@example.com', nombre: '  ', password: 'secreta1', repeatPassword: 'secreta1' },
      'Ingrese su nombre',
    ],
    [
      { email: 'b@example.com', nombre: 'B', password: '123', repeatPassword: '123' },
      'La contraseña debe tener al menos 6 caracteres',
    ],
    [
      { email: 'ana@example.com', nombre: 'B', password: 'secreta1', repeatPassword: 'secreta1' },
      'Ya existe un usuario registrado con ese email',
    ],
    [{}, 'Ingrese su nombre'],
  ])('refuses %o with a clear text', async (body, error) => {
    expect(json(await register(body))).toEqual({ ok: false, error, return: null });
  });

  // A wrong password, an unknown address and no credentials at all get the same text, so the
  // answer does not tell whether an account exists.
  it.each([
    ['ana@example.com', 'incorrecta'],
    ['nadie@example.com', 'secreta1'],
    [undefined, undefined],
  ])('refuses the login %s / %s', async (email, password) => {
    expect(json(await login(email, password))).toEqual({
      ok: false,
      error: 'Email o contraseña incorrectos',
      return: null,
    });
  });

  it('takes an address in composed and decomposed Unicode, in any case, as one account', async () => {
    // The composed form has é as one code point, the decomposed one has E followed by a combining
    // accent. Lowering the case alone would leave them different, so they must be normalized as
    // well to be one account.
    const nfc = 'josé@example.com'.normalize('NFC');
    const nfd = 'JOSÉ@Example.com'.normalize('NFD');
    const body = { nombre: 'José', password: 'secreta1', repeatPassword: 'secreta1' };
    expect(json(await register({ ...body, email: nfc })).ok).toBe(true);
    expect(json(await register({ ...body, email: nfd }))).toMatchObject({
      ok: false,
      error: 'Ya existe un usuario registrado con ese email',
    });
    // Signing in with the decomposed, upper-case form answers with the composed, lower-case
    // address that was registered first.
    expect(json(await login(nfd, 'secreta1')).return).toMatchObject({ email: nfc });
  });

  it('limits wrong passwords per account, from any address, until the window passes', async () => {
    const u = await t.h.crearUsuario();
    // The second account shows that the limit belongs to the account tried and does not shut out
    // everyone.
    const otra = await t.h.crearUsuario();
    // Injected directly, because the test has to choose the address each request comes from.
    const from = (ip: string, email: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Usuario/Login/MailYPassword',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: { email, password },
      });
    const answers = [];
    // Twenty tries over ten addresses make two from each, so no single address comes near twenty
    // and the refusal that follows must come from the account's own count.
    for (let i = 0; i < 20; i++) answers.push((await from(`10.0.0.${i % 10}`, u.email, 'mala')).statusCode);
    // A wrong password is still answered with status 200 and `ok: false`, which keeps it apart
    // from the 429 of the limit.
    expect(answers).toEqual(Array(20).fill(200));
    // The 21st try is refused, the right password too, from a new address and in another case.
    for (const [ip, email, password] of [
      ['10.0.0.99', u.email, 'mala'],
      ['10.0.1.1', u.email.toUpperCase(), u.password],
    ]) {
      const res = await from(ip, email, password);
      expect([res.statusCode, res.json()]).toEqual([
        429,
        { Message: 'Demasiados intentos. Intente de nuevo en unos minutos.' },
      ]);
    }
    // The same address had sent two of the wrong passwords, yet another account signs in from it.
    expect(json(await from('10.0.0.1', otra.email, otra.password)).ok).toBe(true);
    // Once the window has passed, the right password signs in.
    await t.db
      .updateTable('intento')
      .set({ desde: new Date(Date.now() - 15 * 60_000 - 1000).toISOString() })
      .where('clave', 'like', 'cuenta:%')
      .execute();
    // The start of the accounts' counters was moved back 15 minutes and one second, just beyond
    // the window, so the test need not wait for it.
    expect(json(await from('10.0.0.1', u.email, u.password)).ok).toBe(true);
  });

  it('limits login attempts with 429 and a Message', async () => {
    // An app of its own with a limit of 3, so that the low limit does not reach the other tests.
    // It is closed in `finally`, even when an expectation fails.
    const limited = await makeApp({ AUTH_RATE_LIMIT: '3' });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) {
        const res = await call(limited.app, 'POST', '/api/Usuario/Login/MailYPassword', {
          body: { email: 'x@y.z', password: 'nope' },
        });
        codes.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().Message).toMatch(/Demasiados intentos/);
      }
      // With a limit of 3, tries one to three are answered as wrong passwords and the fourth and
      // fifth are refused.
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('password reset', () => {
  // The encoding matters for the addresses with a plus sign: left as it is in a query, `+` would
  // be read as a space and the account not found.
  const ask = (email: string) =>
    call(t.app, 'GET', `/api/Usuario/ReestablecerPassword?emailUsuario=${encodeURIComponent(email)}`);

  it('answers alike for known and unknown addresses and mails a single-use link', async () => {
    const u = await t.h.crearUsuario({ email: 'reset+1@example.com', password: 'vieja-1' });
    // The unknown address first: once the known one's mail is out, the unknown one's look-up is done.
    const unknown = await ask('nadie+1@example.com');
    const known = await ask('reset+1@example.com');
    expect(known.body).toBe(unknown.body);
    expect(json(known)).toEqual({ ok: true, error: null, return: null });
    await waitFor(() => t.mails.length > 0, 5000, 'the mail');
    // The list holds the mail of the whole app, so this expects that no earlier test has sent any,
    // and shows that the unknown address got none.
    expect(t.mails.map((m) => m.to)).toEqual(['reset+1@example.com']);
    const link = new URL(t.h.enlaceDeRestablecimiento(u.email)!);
    // Opening the link only shows the form. It does not use the link up, as the posts below still
    // work with the same key.
    const form = await t.app.inject({ url: link.pathname + link.search });
    expect(form.body).toContain('<form');
    const clave = link.searchParams.get('clave')!;
    const post = (password: string, repeatPassword = password) =>
      nuevaPassword(t, clave, password, repeatPassword);
    // Passwords that do not match leave the link valid too: the next post with it succeeds.
    expect((await post('nueva-1', 'otra-1')).body).toContain('Las contraseñas no coinciden');
    // Opened with the old password while it still works, to check at the end that changing the
    // password closes it.
    const session = await t.h.iniciarSesion(u.email, 'vieja-1');
    expect((await post('nueva-1')).body).toContain('Tu contraseña fue cambiada');
    // The second use of the link is refused, and the logins below confirm that the password stayed
    // the one set by the first use.
    expect((await post('tercera-1')).body).toContain('no es válido');
    expect(json(await login(u.email, 'nueva-1')).ok).toBe(true);
    expect(json(await login(u.email, 'tercera-1')).ok).toBe(false);
    // The old sessions end with the old password.
    expect(
      json(await call(t.app, 'GET', `/api/Util/AcercaDe/${u.idUsuario}`, { token: session.token })).ok,
    ).toBe(false);
  });

  it('refuses an expired link', async () => {
    const u = await t.h.crearUsuario({ email: 'reset2@example.com' });
    await ask(u.email);
    await waitFor(() => t.h.enlaceDeRestablecimiento(u.email) !== undefined, 5000, 'the mail');
    // There is no `where`, so every pending reset is expired, not just this user's. The link
    // itself was already mailed and does not change.
    await t.db.updateTable('restablecimiento').set({ expira: '2000-01-01T00:00:00.000Z' }).execute();
    const link = new URL(t.h.enlaceDeRestablecimiento(u.email)!);
    expect((await t.app.inject({ url: link.pathname + link.search })).body).toContain('no es válido');
  });
});

describe('profile', () => {
  it('updates the profile and reads it back as the profile editor does', async () => {
    const u = await usuarioConSesion(t, { nombre: 'Pedro' });
    // Sends the full body of the editor each time, with `extra` spread last. The address and
    // picture in it are not the user's own, and the check below expects both to be ignored.
    const save = (extra: Record<string, unknown>) =>
      call(t.app, 'PUT', '/api/Usuario/ActualizarPerfil', {
        token: u.token,
        body: {
          idUsuario: u.idUsuario,
          idUniqueRedSocialUsuario: '0',
          email: 'otro@example.com',
          urlImagen: 'https://tracker.example/x.png',
          nombre: 'Pedro Pérez',
          legajo: 'A-12',
          nombreFantasia: '',
          descripcion: '-',
          telefono: '351 1234',
          keySexo: '2',
          keyRedSocial: 0,
          fechaNacimiento: null,
          ...extra,
        },
      });
    expect(json(await save({ fechaNacimientoString: '05/10/1990' })).ok).toBe(true);
    const detail = json(
      await call(t.app, 'GET', `/api/Usuario/${u.idUsuario}/${u.idUsuario}`, { token: u.token }),
    ).return;
    // `keySexo` was sent as the text '2' and comes back as a number with its label, while the
    // address is still the one of the account.
    expect(detail).toMatchObject({
      idUsuario: u.idUsuario,
      nombre: 'Pedro Pérez',
      email: u.email,
      legajo: 'A-12',
      telefono: '351 1234',
      keySexo: 2,
      sexo: 'Femenino',
      fechaNacimientoString: '05/10/1990',
      urlImagen: 'http://localhost:80/api/Usuario/avatar.jpg',
      yaEsContacto: false,
    });
    // An empty date clears the one saved before, and is not taken as a mistake.
    expect(json(await save({ fechaNacimientoString: '' })).ok).toBe(true);
    expect((await t.h.estadoDe(u.idUsuario)).perfil?.fechaNacimiento).toBeNull();
    // The text has the right shape but February has no day 31, so the date must be checked against
    // the calendar.
    expect(json(await save({ fechaNacimientoString: '31/02/1990' })).error).toMatch(/fecha de nacimiento/);
    expect(json(await save({ keySexo: 7 })).ok).toBe(false);
  });

  // Each row gives the picture, the flag for a mobile device and whether it is accepted. The flag
  // has to agree with the form: bare Base64 with true, a data URL with false. The pictures are
  // functions, so the large one is built only when its test runs.
  it.each([
    ['bare Base64 from the device', () => JPEG.toString('base64'), true, true],
    ['a data URL from a file', () => `data:image/png;base64,${PNG.toString('base64')}`, false, true],
    [
      'a data URL claiming to be a picture that is not',
      () => `data:image/png;base64,${Buffer.from('<svg onload=x>').toString('base64')}`,
      false,
      false,
    ],
    ['bare Base64 flagged as a data URL', () => JPEG.toString('base64'), false, false],
    ['not Base64 at all', () => '***', true, false],
    [
      'a picture over 20 Mb',
      () => Buffer.concat([JPEG, Buffer.alloc(20_971_521)]).toString('base64'),
      true,
      false,
    ],
  ])('photo update with %s', async (_n, image, movil, accepted) => {
    // A new user for each row starts without a picture, so a refused upload can be seen to have
    // stored nothing.
    const u = await usuarioConSesion(t);
    const res = await call(t.app, 'PUT', '/api/Usuario/Actualizar/Imagen', {
      token: u.token,
      body: {
        IdUsuario: u.idUsuario,
        idUniqueRedSocialUsuario: '0',
        email: '-',
        urlImagen: '-',
        imagenBase64: image(),
        nombre: '-',
        esDispoisitivoMovil: movil,
      },
    });
    expect(json(res).ok).toBe(accepted);
    expect((await t.h.estadoDe(u.idUsuario)).perfil?.conImagen).toBe(accepted);
    if (accepted) {
      const url = (
        json(await call(t.app, 'GET', `/api/Usuario/${u.idUsuario}/${u.idUsuario}`, { token: u.token }))
          .return as { urlImagen: string }
      ).urlImagen;
      // Only the path is used, as the request is injected into the app and not sent to the host in
      // the URL. It carries no token, so the picture can be fetched without a session.
      const pic = await t.app.inject({ url: new URL(url).pathname });
      expect(pic.headers['content-type']).toMatch(/^image\/(jpeg|png)$/);
    }
  });

  it('serves the default avatar as a JPEG', async () => {
    const res = await t.app.inject({ url: '/api/Usuario/avatar.jpg' });
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A JPEG starts with these three bytes, so the body is checked as well as the declared type.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
