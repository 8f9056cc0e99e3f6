/*
 * Exercises channel invitations through the app's API: making and listing links, following through
 * them, counting uses, revoking, expiring, joining a group, and serving the files that let phones
 * open the links. Most tests share one app with two password-protected channels; `nueva` makes an
 * invitation, `aceptar` uses it, and `sigue`, `usos` and `lista` read back the effect. Wrong codes
 * are counted per remote address and that count outlives a test, so the address a request comes
 * from matters. Tests of particular settings build their own apps and close them in `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/lib/hashing.ts';
import { call, json, makeApp, usuarioConSesion, testConfig, type TestApp } from '../src/testing.ts';

/**
 * One shape for channels and followers alike, which lets `aceptar` take a channel and check that
 * it cannot follow itself.
 */
type Cuenta = { idUsuario: number; token: string; email: string; password: string };
/**
 * Covers the fields the tests read directly; the rows also carry others, such as `idGrupo`, that
 * are checked by matching.
 */
type Listada = {
  idInvitacion: number;
  codigo: string;
  enlace: string;
  usos: number;
  usosString: string;
  venceString: string;
};

let t: TestApp;
let canal: Cuenta;
let otroCanal: Cuenta;

/**
 * One text covers unknown, expired and revoked codes, so the answer does not tell which it was.
 * Spent uses have a message of their own.
 */
const INVALIDA = 'La invitación no existe, venció o fue revocada';
const SIN_USOS = 'La invitación ya no tiene usos disponibles';

/**
 * The channel password is what makes following without an invitation harder, and a later test
 * accepts a link without giving it. The token comes from a login made with the returned email and
 * password, and the description is expected back in the public profile.
 */
async function canalPrivado(nombre: string): Promise<Cuenta> {
  const c = await t.h.crearCanal({
    nombre,
    canalPassword: 'clave-del-canal',
    descripcion: `Avisos de ${nombre}`,
  });
  return { ...c, token: (await t.h.iniciarSesion(c.email, c.password)).token };
}

beforeAll(async () => {
  t = await makeApp();
  canal = await canalPrivado('Escuela N.º 12');
  otroCanal = await canalPrivado('Club del barrio');
});
afterAll(() => t.close());

/**
 * Returns the envelope untouched, so the refusal tests can read `error`.
 */
const crear = (c: Cuenta, body: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/Canal/Invitaciones', { token: c.token, body }).then(json);

/**
 * For tests that need a working invitation: it asserts that there was no error and unwraps the
 * result. The main channel is the default owner.
 */
async function nueva(body: Record<string, unknown> = { nombre: 'Reunión de padres' }, c = canal) {
  const r = await crear(c, body);
  expect(r.error).toBeNull();
  return r.return as { id: number; codigo: string; enlace: string };
}

const lista = async (c = canal) =>
  json(await call(t.app, 'GET', '/api/Canal/Invitaciones', { token: c.token })).return as Listada[];
/**
 * Carries no token, so the profile behind a code can be read before logging in. Encoding keeps a
 * code with a slash or question mark within one path segment.
 */
const ver = (codigo: string) =>
  call(t.app, 'GET', `/api/Invitacion/${encodeURIComponent(codigo)}`).then(json);
/** Accepts from the harness's address, or from another one so as to stay clear of its misses. */
const aceptar = (u: Cuenta, codigo: string, remoteAddress?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: `/api/Invitacion/${encodeURIComponent(codigo)}/Aceptar`,
      headers: { accept: 'application/json', 'content-type': 'application/json', token: u.token },
      payload: JSON.stringify({ idUsuario: u.idUsuario }),
      ...(remoteAddress ? { remoteAddress } : {}),
    })
    .then(json);
/**
 * True for exactly one row, so a follow recorded twice fails just as a missing one does.
 */
const sigue = async (u: Cuenta, c: Cuenta) =>
  (
    await t.db
      .selectFrom('contacto')
      .select('id')
      .where('usuario_id', '=', u.idUsuario)
      .where('canal_id', '=', c.idUsuario)
      .execute()
  ).length === 1;
/**
 * Reads the stored counter itself, where `lista` also offers it as display text such as `0 de 50
 * usos`.
 */
const usos = async (id: number) =>
  (await t.db.selectFrom('invitacion').select('usos').where('id', '=', id).executeTakeFirstOrThrow()).usos;

describe("a channel's invitations", () => {
  it('are made with a random URL-safe code, kept only as its digest and encrypted, and listed with their link', async () => {
    const vence = new Date(Date.now() + 30 * 86_400_000).toISOString();
    // The padding around the name is deliberate: the listing below expects it trimmed.
    const hecha = await nueva({ nombre: '  Reunión de padres ', usosMaximos: 50, vence });
    expect(hecha.codigo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hecha.enlace).toMatch(new RegExp(`^http://[^/]+/invitacion/${hecha.codigo}$`));
    const fila = await t.db
      .selectFrom('invitacion')
      .selectAll()
      .where('id', '=', hecha.id)
      .executeTakeFirstOrThrow();
    // The digest can match a code that someone presents but cannot give it back. The listing below
    // returns the full code, which is what the encrypted copy is for.
    expect(fila.codigo_hash).toBe(tokenHash(hecha.codigo));
    expect(JSON.stringify(fila)).not.toContain(hecha.codigo);

    const sinLimite = await nueva({ nombre: 'Grupo de WhatsApp' });
    // Expects exactly two rows with the later one first. It relies on no earlier test having made
    // an invitation for this channel.
    expect(await lista()).toEqual([
      expect.objectContaining({
        idInvitacion: sinLimite.id,
        usosString: '0 usos',
        venceString: 'Sin vencimiento',
      }),
      expect.objectContaining({
        idInvitacion: hecha.id,
        nombre: 'Reunión de padres',
        codigo: hecha.codigo,
        enlace: hecha.enlace,
        usosString: '0 de 50 usos',
        venceString: expect.stringMatching(/^Vence el \d/),
      }),
    ]);
    // Another channel sees none of them and cannot revoke them.
    expect(await lista(otroCanal)).toEqual([]);
    const ajena = await call(t.app, 'DELETE', `/api/Canal/Invitaciones/${hecha.id}`, {
      token: otroCanal.token,
    });
    expect(json(ajena).ok).toBe(false);
    // A follower's session cannot reach the console's routes.
    const seguidor = await usuarioConSesion(t);
    expect(json(await call(t.app, 'GET', '/api/Canal/Invitaciones', { token: seguidor.token })).ok).toBe(
      false,
    );
  });

  // Values sit just past their bounds: 0 and 10,001 around 1 to 10,000, and 61 characters against
  // 60. The far expiry uses 367 days so that it is more than a year away even when a leap day
  // falls in between.
  it.each([
    ['usosMaximos 0', { usosMaximos: 0 }, 'El máximo de usos debe ser un número entre 1 y 10.000'],
    ['usosMaximos 10,001', { usosMaximos: 10_001 }, 'El máximo de usos debe ser un número entre 1 y 10.000'],
    [
      'an expiry in the past',
      { vence: new Date(Date.now() - 60_000).toISOString() },
      'La fecha de vencimiento debe ser posterior a este momento',
    ],
    [
      'an expiry past a year',
      { vence: new Date(Date.now() + 367 * 86_400_000).toISOString() },
      'La invitación puede vencer a lo sumo dentro de un año',
    ],
    [
      'an expiry that is not a date',
      { vence: 'mañana' },
      'La fecha de vencimiento debe ser una fecha y hora con su huso, como 2026-03-01T08:00:00-03:00',
    ],
    [
      'a name of 61 characters',
      { nombre: 'á'.repeat(61) },
      'El nombre de la invitación puede tener hasta 60 caracteres',
    ],
    ['a blank name', { nombre: '   ' }, 'Escriba un nombre para la invitación'],
    ['an unknown group', { idGrupo: 999_999 }, 'El grupo no existe o no es de este canal'],
  ])('refuse %s, storing nothing', async (_caso, campos, error) => {
    const antes = (await lista(otroCanal)).length;
    // `campos` is spread after the default name, so the rows about names replace it while the
    // others stay valid apart from the field under test.
    expect(await crear(otroCanal, { nombre: 'Cartel', ...campos })).toMatchObject({ ok: false, error });
    expect(await lista(otroCanal)).toHaveLength(antes);
  });
});

describe('following through an invitation', () => {
  it("shows the channel's public profile and follows a private channel without its password", async () => {
    const { codigo, enlace } = await nueva({ nombre: 'Cartel de la puerta' });
    expect(await ver(codigo)).toMatchObject({
      ok: true,
      return: {
        nombre: 'Cartel de la puerta',
        enlace,
        idCanal: canal.idUsuario,
        nombreFantasia: 'Escuela N.º 12',
        descripcion: 'Avisos de Escuela N.º 12',
        urlImagen: expect.any(String),
      },
    });
    const u = await usuarioConSesion(t);
    // `seguia` tells whether the user was following before this call, hence false on the first
    // accept and true on the repeat.
    expect(await aceptar(u, codigo)).toMatchObject({
      ok: true,
      return: { idUsuario: u.idUsuario, idContacto: canal.idUsuario, seguia: false },
    });
    expect(await sigue(u, canal)).toBe(true);
    // Already following: told so, and no use is taken.
    expect(await aceptar(u, codigo)).toMatchObject({ ok: true, return: { seguia: true } });
    // Two accepts by the same user leave the count at one.
    expect((await lista()).find((v) => v.codigo === codigo)?.usosString).toBe('1 usos');
    // The channel itself cannot follow through its own link.
    expect(await aceptar(canal, codigo)).toMatchObject({
      ok: false,
      error: 'No puedes seguir a tu propio canal',
    });
  });

  it('counts a use again after an unfollow, and refuses once its uses are spent', async () => {
    const { id, codigo } = await nueva({ nombre: 'Dos lugares', usosMaximos: 2 });
    const u = await usuarioConSesion(t);
    await aceptar(u, codigo);
    // Unfollowing does not give the use back. With a maximum of 2, the first accept makes the
    // count 1, following again makes it 2, and the next user finds none left.
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: u.token,
      body: { idUsuario: u.idUsuario, idContacto: canal.idUsuario },
    });
    expect((await aceptar(u, codigo)).ok).toBe(true);
    expect(await usos(id)).toBe(2);
    const otro = await usuarioConSesion(t);
    expect(await aceptar(otro, codigo)).toMatchObject({ ok: false, error: SIN_USOS });
    // A refusal must not leave a follow behind, whichever of the two is written first.
    expect(await sigue(otro, canal)).toBe(false);
  });

  it('lets exactly one of two accepts at once take the last use', async () => {
    const { id, codigo } = await nueva({ nombre: 'Último lugar', usosMaximos: 1 });
    const [a, b] = [await usuarioConSesion(t), await usuarioConSesion(t)];
    // Both requests compete for the single use. Reading the count and then adding to it in
    // separate steps could admit both, so the test checks the replies, the follows and the stored
    // count. The replies are sorted because either user may win.
    const res = await Promise.all([aceptar(a, codigo), aceptar(b, codigo)]);
    expect(res.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(res.find((r) => !r.ok)?.error).toBe(SIN_USOS);
    expect([await sigue(a, canal), await sigue(b, canal)].filter(Boolean)).toHaveLength(1);
    expect(await usos(id)).toBe(1);
  });

  it('refuses a revoked, expired or unknown code alike, and a revoked one keeps its followers', async () => {
    const revocada = await nueva({ nombre: 'Revocada' });
    const u = await usuarioConSesion(t);
    await aceptar(u, revocada.codigo);
    const borrar = await call(t.app, 'DELETE', `/api/Canal/Invitaciones/${revocada.id}`, {
      token: canal.token,
    });
    expect(json(borrar).ok).toBe(true);
    // Revoking closes the link to newcomers and does not undo follows already made through it.
    expect(await sigue(u, canal)).toBe(true);

    // An expiry in the past is refused at creation, so the invitation is made valid for a minute
    // and its date is then moved back in the database.
    const vencida = await nueva({ nombre: 'Vencida', vence: new Date(Date.now() + 60_000).toISOString() });
    await t.db
      .updateTable('invitacion')
      .set({ vence: new Date(Date.now() - 1).toISOString() })
      .where('id', '=', vencida.id)
      .execute();

    const otro = await usuarioConSesion(t);
    // Each is one miss of this address: four looks and one accept stay within its limit.
    for (const codigo of [revocada.codigo, vencida.codigo, 'x'.repeat(43), 'no/es?un código'])
      expect(await ver(codigo)).toEqual({ ok: false, error: INVALIDA, return: null });
    expect(await aceptar(otro, vencida.codigo)).toMatchObject({ ok: false, error: INVALIDA });
    expect(await sigue(otro, canal)).toBe(false);
  });

  it('throttles guesses per address, refusing even the right code past the limit', async () => {
    const { codigo } = await nueva({ nombre: 'Contra adivinanzas' });
    // Sets the remote address by hand, so the misses made here are not charged to the address the
    // other tests use.
    const desde = (remoteAddress: string, c: string) =>
      t.app.inject({ method: 'GET', url: `/api/Invitacion/${c}`, remoteAddress });
    // Five misses still get the ordinary answer. The sixth request carries the right code and is
    // refused all the same, so the limit takes precedence over the code.
    for (let i = 0; i < 5; i++) expect(json(await desde('192.0.2.7', `adivinado-${i}`)).error).toBe(INVALIDA);
    const pasado = await desde('192.0.2.7', codigo);
    expect(pasado.statusCode).toBe(429);
    // Another address is not held back, and a right code forgets its own address's misses.
    await desde('192.0.2.8', 'adivinado');
    // One earlier miss does not stop the right code. The five misses that follow, with no right
    // code among them, bring this address to its limit.
    expect(json(await desde('192.0.2.8', codigo)).ok).toBe(true);
    for (let i = 0; i < 5; i++) await desde('192.0.2.8', `adivinado-${i}`);
    expect((await desde('192.0.2.8', codigo)).statusCode).toBe(429);
  });
});

describe('an invitation into a group', () => {
  // An address with no misses of its own. The refused codes of an earlier test were charged to the
  // harness's default address, where even a right code could now be answered with 429.
  const DESDE = '198.51.100.33';
  const grupo = async (c: Cuenta, nombre: string, abierto: boolean) =>
    (
      json(await call(t.app, 'POST', '/api/Canal/Grupos', { token: c.token, body: { nombre, abierto } }))
        .return as { id: number }
    ).id;
  // A membership points at the follow (`contacto`), not at the user, so the join is needed to get
  // user ids. They are sorted to compare with a numeric list.
  const miembros = async (grupoId: number) =>
    (
      await t.db
        .selectFrom('grupo_miembro as m')
        .innerJoin('contacto as k', 'k.id', 'm.contacto_id')
        .select('k.usuario_id')
        .where('m.grupo_id', '=', grupoId)
        .orderBy('k.usuario_id')
        .execute()
    ).map((f) => f.usuario_id);

  it("refuses another channel's group, storing nothing", async () => {
    // The foreign group is open, so its being closed cannot be the reason for the refusal.
    const ajeno = await grupo(otroCanal, 'Socios', true);
    const antes = (await lista()).length;
    expect(await crear(canal, { nombre: 'Cartel', idGrupo: ajeno })).toMatchObject({
      ok: false,
      error: 'El grupo no existe o no es de este canal',
    });
    expect(await lista()).toHaveLength(antes);
  });

  it('puts each follower through it in the group, a closed one too, and keeps working once the group is removed', async () => {
    const cerrado = await grupo(canal, '3.º B', false);
    // The group id is sent as text and expected back as a number in the listing.
    const { id, codigo } = await nueva({ nombre: 'Padres de 3.º B', idGrupo: String(cerrado) });
    expect((await lista()).find((v) => v.idInvitacion === id)).toMatchObject({
      idGrupo: cerrado,
      nombreGrupo: '3.º B',
    });
    const [nuevo, yaSeguia] = [await usuarioConSesion(t), await usuarioConSesion(t)];
    // This user follows by another way first, so accepting has just the group left to add.
    await t.h.seguir(yaSeguia.idUsuario, canal.idUsuario);
    expect(await aceptar(nuevo, codigo, DESDE)).toMatchObject({ ok: true, return: { seguia: false } });
    // A follower already following joins the group too, taking no use.
    expect(await aceptar(yaSeguia, codigo, DESDE)).toMatchObject({ ok: true, return: { seguia: true } });
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    expect(await miembros(cerrado)).toEqual([nuevo.idUsuario, yaSeguia.idUsuario].sort((a, b) => a - b));
    // Two people joined the group but one of them already followed, so one use was taken.
    expect(await usos(id)).toBe(1);

    const borrado = await call(t.app, 'DELETE', `/api/Canal/Grupos/${cerrado}`, { token: canal.token });
    expect(json(borrado).ok).toBe(true);
    // Deleting the group clears the reference and leaves the invitation in place; from here it
    // works as a plain invitation to the channel.
    expect((await lista()).find((v) => v.idInvitacion === id)).toMatchObject({
      idGrupo: null,
      nombreGrupo: null,
    });
    const despues = await usuarioConSesion(t);
    expect(await aceptar(despues, codigo, DESDE)).toMatchObject({ ok: true, return: { seguia: false } });
    expect(await sigue(despues, canal)).toBe(true);
    // The second use is that of the follower who came after the group was gone.
    expect(await usos(id)).toBe(2);
  });
});

describe('the key that encrypts the codes', () => {
  it('is made once and kept in the database, unless the settings give one', async () => {
    // Several invitations have been encrypted in the shared app by now, and there is still a
    // single key row.
    expect(await t.db.selectFrom('clave_invitaciones').select('id').execute()).toHaveLength(1);
    // The setting is given as 32 bytes in base64url. A separate app is needed because the shared
    // one has already stored a key of its own.
    const conClave = await makeApp({ INVITATION_KEY: Buffer.alloc(32, 7).toString('base64url') });
    try {
      const c = await conClave.h.crearCanal({ nombre: 'Canal con clave' });
      const { token } = await conClave.h.iniciarSesion(c.email, c.password);
      const r = json(
        await call(conClave.app, 'POST', '/api/Canal/Invitaciones', { token, body: { nombre: 'Cartel' } }),
      );
      const listada = json(await call(conClave.app, 'GET', '/api/Canal/Invitaciones', { token }))
        .return as Listada[];
      // Getting the same code back from the listing shows that the configured key both encrypts
      // and decrypts. The empty table after it shows that no key was generated beside it.
      expect(listada[0]?.codigo).toBe((r.return as { codigo: string }).codigo);
      expect(await conClave.db.selectFrom('clave_invitaciones').select('id').execute()).toEqual([]);
    } finally {
      await conClave.close();
    }
  });
});

describe('the files that let the phones open invitation links', () => {
  // Builds 32 colon-separated pairs of hex digits from multiples of 7: `00`, `07`, `0e` and so on
  // up to `d9` (31 × 7 = 217), so no value needs more than two digits. The letters are lower case,
  // and the served file is expected to show them in upper case.
  const HUELLA = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

  it('are answered from the settings, before the web build that answers every other address', async () => {
    // A throwaway web build with one page, whose title makes it recognisable when it is served in
    // place of something else.
    const www = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-enlaces-'));
    fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Pindal</title>');
    const env = { STATIC_DIR: www, ANDROID_PACKAGE: 'ar.pindal.app', ANDROID_CERT_SHA256: HUELLA };
    // Both apps serve the same directory and differ in the phone settings, so a difference in
    // their answers comes from those settings.
    const con = await makeApp({ ...env, IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'ar.pindal.app' });
    const sin = await makeApp({ STATIC_DIR: www });
    try {
      const android = await con.app.inject({ url: '/.well-known/assetlinks.json' });
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'ar.pindal.app',
            sha256_cert_fingerprints: [HUELLA.toUpperCase()],
          },
        },
      ]);
      const ios = await con.app.inject({ url: '/.well-known/apple-app-site-association' });
      // The address has no file extension to infer a type from, so the JSON content type is
      // checked explicitly.
      expect(ios.headers['content-type']).toMatch(/^application\/json/);
      // The app identifier is the team and the bundle joined by a dot, and the path pattern limits
      // the links to invitations.
      expect(ios.json()).toEqual({
        applinks: {
          details: [{ appIDs: ['ABCDE12345.ar.pindal.app'], components: [{ '/': '/invitacion/*' }] }],
        },
      });
      // Unset, they are missing, not the application's page.
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
        expect((await sin.app.inject({ url })).statusCode).toBe(404);
      // Shows that the fallback page is active in this app, so the two 404 answers above are not
      // simply the result of having no web build.
      expect((await sin.app.inject({ url: '/invitacion/abc' })).body).toContain('<title>Pindal</title>');
    } finally {
      await Promise.all([con.close(), sin.close()]);
      // The directory is removed after both apps have closed, since they serve from it.
      fs.rmSync(www, { recursive: true, force: true });
    }
  });

  // Covers a package without its fingerprint, a fingerprint of 2 bytes where 32 are needed, and a
  // team without its bundle. Each error must name the settings concerned.
  it.each([
    [{ ANDROID_PACKAGE: 'ar.pindal.app' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_PACKAGE: 'ar.pindal.app', ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'ABCDE12345' }, /IOS_TEAM_ID e IOS_BUNDLE_ID van juntos/],
  ])('refuse to start with incomplete settings: %o', (env, error) => {
    // The call is wrapped in a function so that `toThrow` can catch it. The refusal comes from
    // reading the settings, before an app is built.
    expect(() => testConfig(env)).toThrow(error);
  });
});
