/*
 * Drives incoming webhooks end to end: integrations are created through the channel's API,
 * payloads are posted to the address that creation returned, and the outcome is checked in the
 * HTTP replies and in the database rows. One app, two channels and one follower are built once in
 * `beforeAll` and shared, so hooks and notifications pile up from test to test. For that reason
 * the tests make their own hooks, and those that count notifications compare against a snapshot
 * taken just before acting. Signed bodies must reach the app as the very string that was signed,
 * so samples are handled as raw text.
 */
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, canalConSesion, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = Awaited<ReturnType<typeof canalConSesion>>;

let t: TestApp;
let canal: Cuenta;
let otroCanal: Cuenta;
let seguidor: Awaited<ReturnType<typeof usuarioConSesion>>;

/**
 * Given to the app as a setting and expected back as the prefix of the addresses it hands out.
 * Nothing listens there: `crear` keeps just the path, and requests are injected into the app in
 * process.
 */
const PUBLIC_URL = 'https://avisos.example.org';

beforeAll(async () => {
  // The limit is set far above what these tests publish through one channel, so that the 202
  // answers they expect do not hang on how fast they run.
  t = await makeApp({ PUBLIC_URL, PUBLISH_PER_MINUTE: '1000' });
  canal = await canalConSesion(t, 'Guardia de sistemas');
  otroCanal = await canalConSesion(t, 'Otro canal');
  seguidor = await usuarioConSesion(t);
  // The follow has to exist before anything is published: the table of kinds expects each
  // notification to have one delivery, addressed to this user.
  await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
});
afterAll(() => t.close());

/**
 * Returns the text unparsed, because a signature covers the exact characters and parsing then
 * serialising could change them. The path is resolved from this module, so the working directory
 * does not matter.
 */
const muestra = (nombre: string) =>
  readFileSync(new URL(`./muestras/${nombre}.json`, import.meta.url), 'utf8');

/**
 * Asserts success here, so a failed creation shows up at its cause and not later as a puzzling
 * 404. `ruta` is the path of the returned address, which is what `enviar` needs: the host part is
 * dropped. `secreto` is optional in the type, and the GitHub tests assert its presence with `!`
 * when they sign.
 */
async function crear(body: Record<string, unknown>, c: Cuenta = canal) {
  const r = json(await call(t.app, 'POST', '/api/Canal/Integraciones', { token: c.token, body }));
  expect(r).toMatchObject({ ok: true, error: null });
  const creada = r.return as { id: number; direccion: string; secreto?: string };
  return { ...creada, ruta: new URL(creada.direccion).pathname };
}

/**
 * Sends no session token: the code in the path is what identifies the hook. `headers` is spread
 * last, so a caller can replace the JSON content type, as the form-encoded delivery does; the key
 * must be written in the same lower case for that to work.
 */
const enviar = (ruta: string, raw: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: ruta,
    headers: { 'content-type': 'application/json', ...headers },
    payload: raw,
  });

/**
 * Builds the value GitHub sends in `X-Hub-Signature-256`: the HMAC-SHA256 of the body in hex,
 * after `sha256=`. Pass the same string that goes to `enviar`; one extra space gives a different
 * digest.
 */
const firmar = (secreto: string, raw: string) =>
  `sha256=${crypto.createHmac('sha256', secreto).update(raw).digest('hex')}`;

/**
 * Throws when the row is missing, so a reply carrying a wrong id fails at once.
 */
const notificacion = (id: number) =>
  t.db.selectFrom('notificacion').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Lists the ids held by the main channel. Taken before and after an action, it shows that nothing
 * was published, or that exactly one notification was.
 */
const delCanal = async () =>
  (await t.db.selectFrom('notificacion').select('id').where('canal_id', '=', canal.idUsuario).execute()).map(
    (n) => n.id,
  );

describe('incoming webhooks: management', () => {
  it('shows the address and the secret once; keeps only the digest and the secret encrypted', async () => {
    const gh = await crear({ nombre: 'Repositorio de gestión', tipo: 'github' });
    expect(gh.direccion).toMatch(new RegExp(`^${PUBLIC_URL}/api/Entrante/[A-Za-z0-9_-]{43}$`));
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character
    // is 42.67, rounded up.
    expect(gh.secreto).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The last segment of the path is the code, the part of the address that must not be readable
    // in the stored row.
    const codigo = gh.ruta.split('/').at(-1)!;
    const fila = await t.db
      .selectFrom('integracion')
      .selectAll()
      .where('id', '=', gh.id)
      .executeTakeFirstOrThrow();
    // Serialising the whole row checks each column at once, including columns added later.
    expect(JSON.stringify(fila)).not.toContain(codigo);
    expect(JSON.stringify(fila)).not.toContain(gh.secreto);
    expect(fila.secreto_cifrado).toEqual(expect.any(String));

    const lista = json(await call(t.app, 'GET', '/api/Canal/Integraciones', { token: canal.token }));
    expect(lista.return).toContainEqual(
      expect.objectContaining({
        id: gh.id,
        nombre: 'Repositorio de gestión',
        tipo: 'github',
        ultimoUso: null,
      }),
    );
    // The code appears in the creation reply but not in the listing, so a channel that loses the
    // address cannot read it back here.
    expect(JSON.stringify(lista)).not.toContain(codigo);
    // Holds because no test in this suite creates an integration for the other channel. Adding one
    // before this point would break the empty list.
    expect(
      json(await call(t.app, 'GET', '/api/Canal/Integraciones', { token: otroCanal.token })).return,
    ).toEqual([]);
  });

  // Each body breaks one rule: a blank name, a template kind without a title, and a key path with
  // an empty step between its dots. The expected text is matched as a fragment, so the start of a
  // message is enough.
  it.each([
    [{ nombre: ' ', tipo: 'alertas' }, 'Escriba un nombre para la integración'],
    [{ nombre: 'Sin título', tipo: 'plantilla' }, 'Escriba la plantilla del título'],
    [{ nombre: 'Clave rara', tipo: 'plantilla', titulo: 'x', clave: 'a..b' }, 'El campo que identifica'],
  ])('refuses %j', async (body, error) => {
    const r = json(await call(t.app, 'POST', '/api/Canal/Integraciones', { token: canal.token, body }));
    expect(r.ok).toBe(false);
    expect(r.error).toContain(error);
  });

  it('a revoked hook answers 404 with the message; another channel cannot revoke it', async () => {
    const h = await crear({ nombre: 'Monitoreo', tipo: 'alertas' });
    const borrar = (c: Cuenta) =>
      call(t.app, 'DELETE', `/api/Canal/Integraciones/${h.id}`, { token: c.token });
    // The other channel must try first, while the hook is still live. After the owner's revocation
    // the same refusal would prove nothing about ownership. The message is also the one for a hook
    // that does not exist, so it does not confirm that the id belongs to someone else.
    expect(json(await borrar(otroCanal))).toMatchObject({
      ok: false,
      error: 'La integración no existe o fue revocada',
    });
    expect(json(await borrar(canal))).toMatchObject({ ok: true });
    const r = await enviar(h.ruta, muestra('alertmanager'));
    expect(r.statusCode).toBe(404);
    // Senders get a status code and a bare `Message`, not the `ok`/`error`/`return` envelope of
    // the channel's own routes.
    expect(r.json()).toEqual({ Message: 'La integración no existe o fue revocada' });
    expect((await enviar('/api/Entrante/cualquiera', '{}')).statusCode).toBe(404);
  });

  it('previews what a sample would publish, and sends nothing', async () => {
    const h = await crear({ nombre: 'Alertas', tipo: 'alertas' });
    const antes = await delCanal();
    // The sample travels as a string inside `cuerpo`, so the request itself stays valid JSON even
    // when the sample is not. That lets the second call reach the check on the sample.
    const probar = async (cuerpo: string) =>
      json(
        await call(t.app, 'POST', `/api/Canal/Integraciones/${h.id}/Prueba`, {
          token: canal.token,
          body: { cuerpo },
        }),
      );
    expect((await probar(muestra('alertmanager'))).return).toEqual({
      publicaciones: [expect.objectContaining({ titulo: 'Disco casi lleno en servidor-1' })],
      ignorado: null,
    });
    expect(await probar('no es json')).toMatchObject({
      ok: false,
      error: 'El cuerpo de la solicitud no es JSON válido',
    });
    // Compared after both a sample that would publish and one that is refused, so neither leaves a
    // row behind.
    expect(await delCanal()).toEqual(antes);
    const ajena = await call(t.app, 'POST', `/api/Canal/Integraciones/${h.id}/Prueba`, {
      token: otroCanal.token,
      body: { cuerpo: '{}' },
    });
    expect(json(ajena)).toMatchObject({ ok: false, error: 'La integración no existe o fue revocada' });
  });
});

describe('incoming webhooks: what each kind publishes', () => {
  // Each row creates a hook from `alta`, posts `cuerpo` and names the notification it should
  // become. `evento` is set for GitHub rows and `prioridad` falls back to `normal`. In the
  // template row, `{{ falta.esto }}` has no value in the body and becomes empty text, while `{{
  // alumnos.0 }}` picks the first item of the list, so the detail ends in `(por Dirección) fin;
  // primero: Ana`.
  it.each([
    {
      caso: 'Alertmanager',
      alta: { tipo: 'alertas' },
      cuerpo: muestra('alertmanager'),
      titulo: 'Disco casi lleno en servidor-1',
      detalle: ['Queda menos del 5 % libre en /dev/sda1', 'severity: critical', 'instance: servidor-1:9100'],
      link: 'http://prometheus.example.org:9090/graph?g0.expr=node_filesystem_avail_bytes+%3C+0.05&g0.tab=1',
      // Its severity is critical.
      prioridad: 'importante',
    },
    {
      caso: 'Grafana',
      alta: { tipo: 'alertas' },
      cuerpo: muestra('grafana'),
      titulo: 'Latencia alta',
      detalle: ['La latencia p99 de la API supera 800 ms.', 'team: guardia'],
      link: 'https://grafana.example.org/alerting/grafana/aa1bb2cc/view?orgId=1',
    },
    {
      caso: 'GitHub release',
      alta: { tipo: 'github' },
      evento: 'release',
      cuerpo: muestra('github-release'),
      titulo: 'Nueva versión de escuela-norte/gestion: Versión 2.3.0',
      detalle: ['Boletines en PDF'],
      link: 'https://github.com/escuela-norte/gestion/releases/tag/v2.3.0',
    },
    {
      caso: 'GitHub issues',
      alta: { tipo: 'github' },
      evento: 'issues',
      cuerpo: muestra('github-issues'),
      titulo: 'Issue #42 en escuela-norte/gestion: El boletín no muestra las notas de diciembre',
      detalle: ['Abierto por lgomez', '3.º B'],
      link: 'https://github.com/escuela-norte/gestion/issues/42',
    },
    {
      caso: 'GitHub workflow_run',
      alta: { tipo: 'github' },
      evento: 'workflow_run',
      cuerpo: muestra('github-workflow_run'),
      titulo: 'Falló CI en escuela-norte/gestion',
      detalle: ['Rama main, commit 3f2c1b0', 'Boletines en PDF'],
      link: 'https://github.com/escuela-norte/gestion/actions/runs/9876543210',
    },
    {
      caso: 'template',
      alta: {
        tipo: 'plantilla',
        titulo: 'Aviso de {{ curso.nombre }}: {{ tipo }}',
        detalle: '{{ texto }} (por {{ autor.nombre }}) {{ falta.esto }}fin; primero: {{ alumnos.0 }}',
      },
      cuerpo: JSON.stringify({
        curso: { nombre: '3.º B' },
        tipo: 'Suspensión',
        texto: 'Mañana no hay clases',
        autor: { nombre: 'Dirección' },
        alumnos: ['Ana', 'Luis'],
      }),
      titulo: 'Aviso de 3.º B: Suspensión',
      detalle: ['Mañana no hay clases (por Dirección) fin; primero: Ana'],
      link: null,
    },
  ])('$caso', async ({ alta, cuerpo, evento, titulo, detalle, link, prioridad = 'normal' }) => {
    const h = await crear({ nombre: 'Fuente', ...alta });
    // A row with an event is signed with the secret that this very hook was given. Alert and
    // template hooks are posted with no extra headers and are still accepted.
    const headers: Record<string, string> = evento
      ? { 'x-github-event': evento, 'x-hub-signature-256': firmar(h.secreto!, cuerpo) }
      : {};
    const r = await enviar(h.ruta, cuerpo, headers);
    expect(r.statusCode).toBe(202);
    const { idNotificacion } = r.json() as { idNotificacion: number };
    const n = await notificacion(idNotificacion);
    expect(n).toMatchObject({ canal_id: canal.idUsuario, titulo, link, prioridad });
    // Details are checked by fragments, so a row need not fix the layout between them.
    for (const parte of detalle) expect(n.detalle).toContain(parte);
    // Equality with a one-item list catches both a missing delivery and a duplicate one. It is
    // read right after the reply, so the delivery row has to exist by then.
    expect(
      await t.db
        .selectFrom('entrega')
        .select('usuario_id')
        .where('notificacion_id', '=', idNotificacion)
        .execute(),
    ).toEqual([{ usuario_id: seguidor.idUsuario }]);
  });

  it('GitHub: a signature that is missing or of another secret is 401; other events are ignored', async () => {
    const h = await crear({ nombre: 'Repo', tipo: 'github' });
    const cuerpo = muestra('github-release');
    const antes = await delCanal();
    // Three ways to fail: no signature, the right body under another secret, and the right secret
    // over the body plus a trailing space. The last parses to the same JSON, so it passes as a
    // test only if the check runs on the raw text.
    for (const firma of [undefined, firmar('otro-secreto', cuerpo), firmar(h.secreto!, `${cuerpo} `)]) {
      const r = await enviar(h.ruta, cuerpo, {
        'x-github-event': 'release',
        ...(firma ? { 'x-hub-signature-256': firma } : {}),
      });
      expect(r.statusCode).toBe(401);
      expect(r.json().Message).toContain('X-Hub-Signature-256');
    }
    const ping = JSON.stringify({ zen: 'Keep it logically awesome.', hook_id: 1 });
    // Both requests are correctly signed, so they get past the 401 and reach the choice by event.
    // A `release` counts when its action is `published`; with `created` in its place it is
    // acknowledged but not published.
    for (const [evento, raw] of [
      ['ping', ping],
      ['release', cuerpo.replace('"published"', '"created"')],
    ] as const) {
      const r = await enviar(h.ruta, raw, {
        'x-github-event': evento,
        'x-hub-signature-256': firmar(h.secreto!, raw),
      });
      expect(r.statusCode).toBe(202);
      // `toEqual` also rules out an `idNotificacion` beside the reason.
      expect(r.json()).toEqual({ ignorado: expect.any(String) });
    }
    // GitHub's form-encoded delivery carries the same JSON as `payload`, signed as sent.
    const form = `payload=${encodeURIComponent(cuerpo)}`;
    // The signature covers the encoded form text, `payload=` included, and not the JSON inside it.
    const r = await enviar(h.ruta, form, {
      'content-type': 'application/x-www-form-urlencoded',
      'x-github-event': 'release',
      'x-hub-signature-256': firmar(h.secreto!, form),
    });
    expect(r.statusCode).toBe(202);
    // Three refusals, two ignored events and one form delivery add up to one new notification, the
    // last.
    expect((await delCanal()).length).toBe(antes.length + 1);
  });

  // Each message has to point the sender at the faulty part: alerts are counted from 1, and a
  // missing template path is quoted as written. In the placeholder row, `constructor`, `__proto__`
  // and `toString` exist on ordinary JavaScript objects by inheritance though the body lacks them.
  // They must yield nothing, which leaves the title empty and the request refused.
  it.each([
    [
      'a body that is not JSON',
      { tipo: 'alertas' },
      'esto no es JSON',
      'El cuerpo de la solicitud no es JSON válido',
    ],
    ['alerts missing', { tipo: 'alertas' }, '{"status":"firing"}', 'Falta la lista "alerts"'],
    ['an alert without a name', { tipo: 'alertas' }, '{"alerts":[{"labels":{}}]}', 'La alerta 1 no tiene'],
    [
      'an empty template title',
      { tipo: 'plantilla', titulo: '{{ a.b }}' },
      '{"a":{}}',
      'el cuerpo no tiene "a.b"',
    ],
    [
      'placeholders that reach past the body',
      { tipo: 'plantilla', titulo: '{{ constructor.name }}{{ __proto__ }}{{ a.toString }}' },
      '{"a":{}}',
      'El título quedó vacío',
    ],
    ['a missing dedupe key', { tipo: 'plantilla', titulo: 'X', clave: 'id' }, '{"a":1}', 'Falta "id"'],
  ])('400 naming what is wrong: %s', async (_caso, alta, raw, mensaje) => {
    const h = await crear({ nombre: 'Fuente', ...alta });
    const r = await enviar(h.ruta, raw);
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toContain(mensaje);
  });
});

describe('incoming webhooks: one alert, one notification', () => {
  it('two firings and a resolution make one notification, corrected twice', async () => {
    const h = await crear({ nombre: 'Monitoreo', tipo: 'alertas' });
    const base = JSON.parse(muestra('alertmanager')) as { alerts: Record<string, unknown>[]; status: string };
    // Rebuilds the sample with its first alert alone, changing the status in both places it
    // appears and the annotations. The other fields stay as sampled, so successive calls describe
    // the same alert.
    const con = (status: string, description: string) =>
      JSON.stringify({
        ...base,
        status,
        alerts: [
          {
            ...base.alerts[0],
            status,
            annotations: { summary: 'Disco casi lleno en servidor-1', description },
          },
        ],
      });
    const antes = await delCanal();
    const ids: number[] = [];
    const esperados = [
      ['firing', 'Queda 5 %', 'Disco casi lleno en servidor-1'],
      ['firing', 'Queda 2 %', 'Disco casi lleno en servidor-1'],
      ['resolved', 'Queda 40 %', 'Resuelta: Disco casi lleno en servidor-1'],
    ] as const;
    // Each round reads back the first id, not the one just returned. If a later message created
    // its own row, the first would keep `Queda 5 %` and the second round would fail. A resolution
    // rewrites the title as well, putting `Resuelta: ` in front.
    for (const [status, description, titulo] of esperados) {
      const r = await enviar(h.ruta, con(status, description));
      expect(r.statusCode).toBe(202);
      ids.push(r.json().idNotificacion);
      const n = await notificacion(ids[0]!);
      expect(n.titulo).toBe(titulo);
      expect(n.detalle).toContain(description);
      if (ids.length === 1) {
        // The alert re-sent as it stands changes nothing.
        expect(n.editada).toBeNull();
        // The repeat is sent in the first round because `editada` is still null then; after a real
        // correction it could no longer show that a repeat leaves the row alone.
        expect((await enviar(h.ruta, con(status, description))).json().idNotificacion).toBe(ids[0]);
        expect((await notificacion(ids[0]!)).editada).toBeNull();
      }
    }
    expect(new Set(ids).size).toBe(1);
    expect(await delCanal()).toEqual([...antes, ids[0]]);
    expect((await notificacion(ids[0]!)).editada).not.toBeNull();
    // The same alert on another hook of the channel is another notification.
    const otro = await crear({ nombre: 'Monitoreo 2', tipo: 'alertas' });
    expect((await enviar(otro.ruta, con('firing', 'x'))).json().idNotificacion).not.toBe(ids[0]);
    // A resolution of an alert never seen publishes nothing.
    const nunca = await enviar(h.ruta, con('resolved', 'x').replace('c8f2a1b3d4e5f607', 'ffff'));
    // Swapping the identifier in the serialised text makes this an alert the hook has not met, so
    // there is no notification to correct.
    expect(nunca.json()).toEqual({ ignorado: expect.any(String) });
  });

  it('firings of one alert at the same time make one notification', async () => {
    const h = await crear({ nombre: 'Concurrente', tipo: 'plantilla', titulo: '{{ t }}', clave: 'id' });
    // The eight requests start together and share `a-1`, the value of the field named by `clave`,
    // but carry different titles. Looking for an existing notification and then inserting one,
    // with nothing to guard the gap, could give several ids or an error; the test wants eight 202
    // answers and one id.
    const rs = await Promise.all(
      Array.from({ length: 8 }, (_, i) => enviar(h.ruta, JSON.stringify({ id: 'a-1', t: `Vez ${i}` }))),
    );
    expect(rs.map((r) => r.statusCode)).toEqual(Array(8).fill(202));
    expect(new Set(rs.map((r) => r.json().idNotificacion)).size).toBe(1);
  });

  it('answers 429 past 120 requests a minute to one hook', async () => {
    const h = await crear({ nombre: 'Ruidosa', tipo: 'alertas' });
    const vacio = '{"alerts":[]}';
    const rs = [];
    // Sent one after another so the order is fixed: requests 1 to 120 pass and number 121 is the
    // first refused. The empty list is a valid body with no alert in it, so the loop exercises the
    // count without filling the channel.
    for (let i = 0; i < 120; i++) rs.push((await enviar(h.ruta, vacio)).statusCode);
    expect(rs).toEqual(Array(120).fill(202));
    const r = await enviar(h.ruta, vacio);
    expect(r.statusCode).toBe(429);
    expect(r.json().Message).toContain('Demasiadas solicitudes a esta integración');
    // Another hook of the channel is counted apart.
    expect((await enviar((await crear({ nombre: 'Otra', tipo: 'alertas' })).ruta, vacio)).statusCode).toBe(
      202,
    );
  });
});
