/*
 * Runs the pindal command as a child process against a service started in the test, and checks its
 * exit status, its exact output and what the service holds afterwards. The pindal helper turns
 * success and failure alike into a code with both outputs, so that each test asserts on plain
 * values. Most tests share one service and make their own channel in it; the one on the publishing
 * pace starts another with a limit of its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestService, type TestService } from '../src/testing.ts';

/**
 * Two levels above this directory, so that npx resolves the command from there whatever directory
 * the tests were started in.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** Runs the command-line tool as an operator would, `npx pindal …`; resolves to its exit status and output. */
async function pindal(args: string[], env: Record<string, string> = {}) {
  // PINDAL_URL is left out of the inherited environment, so that a value set in the developer's
  // shell cannot send the tool to another service. What a test passes in env is added last and
  // wins.
  const { PINDAL_URL: _ignorada, ...entorno } = process.env;
  try {
    const { stdout, stderr } = await run('npx', ['pindal', ...args], {
      cwd: raiz,
      env: { ...entorno, ...env },
      timeout: 30_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on any status other than 0, with the status and both
    // outputs on the error. A run killed at the 30 s limit has no numeric status, so it fails the
    // comparisons of code.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('pindal command-line tool', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each([
    ['--help', ['--help'], 0],
    ['help', ['help'], 0],
    ['no command', [], 2],
    ['an unknown option', ['publicar', '--bogus'], 2, 'pindal: no hay una opción --bogus'],
    ['an unknown command', ['publicr'], 2, 'pindal: no hay un comando "publicr"'],
  ])('%s prints the usage in Spanish, without a stack trace', async (_caso, args, code, motivo = '') => {
    const r = await pindal(args);
    expect(r.code).toBe(code);
    // The two outputs are joined because the usage is required in either of them; the check on the
    // reason below looks at stderr alone.
    expect(r.stdout + r.stderr).toContain('pindal publicar (--token T | --email E');
    expect(r.stdout + r.stderr).toContain('Muestra esta ayuda.');
    // Only the last two rows give a reason, which has to come before anything else on stderr.
    expect(r.stderr.startsWith(motivo)).toBe(true);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['a title missing', ['publicar', '--email', 'a@b.c', '--password', 'x'], 'pindal: falta --titulo\n'],
    [
      'an unknown priority',
      ['publicar', '--email', 'a@b.c', '--password', 'x', '--titulo', 'T', '--prioridad', 'alta'],
      'pindal: no hay una prioridad "alta"\n',
    ],
    [
      'a service that does not answer',
      ['publicar', '--email', 'a@b.c', '--password', 'x', '--titulo', 'T', '--url', 'http://127.0.0.1:59999'],
      'pindal: no se pudo conectar con http://127.0.0.1:59999, ¿está en marcha el servicio? (ECONNREFUSED)\n',
    ],
  ])('%s: its own one line and exit status 1, nothing more', async (_caso, args, salida) => {
    const r = await pindal(args);
    // The strings are compared whole, so a second line or a stack trace on stderr would fail this.
    expect(r).toMatchObject({ code: 1, stdout: '', stderr: salida });
  });

  it('publish without --url reaches the service at its PORT and HOST settings', async () => {
    const canal = await service.helpers.crearCanal({ nombre: 'Canal de la consola' });
    // The test service's own port is handed to the tool as PORT, in place of the --url that the
    // other tests give.
    const { port } = new URL(service.url);
    const r = await pindal(
      ['publicar', '--email', canal.email, '--password', canal.password, '--titulo', 'Desde la consola'],
      { PORT: port, HOST: '127.0.0.1' },
    );
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^Notificación \d+ publicada para 0 seguidores\.\n$/);
    // Looks the title up in this service, which shows that the publication did not end up at
    // another one.
    expect(await service.helpers.buscarNotificacion('Desde la consola')).toBeDefined();
  }, 40_000);

  it('publishes to the groups named with --grupo at the --prioridad given, and names a group the channel lacks', async () => {
    const h = service.helpers;
    const canal = await h.crearCanal({ nombre: 'Canal con grupos' });
    const { token } = await h.iniciarSesion(canal.email, canal.password);
    // Calls the API as the channel and unwraps the "return" of its answer. For a GET the body is
    // undefined, which JSON.stringify leaves undefined, as fetch refuses a GET with a body.
    const pedir = async (method: string, ruta: string, body: unknown) =>
      (
        (await (
          await fetch(`${service.apiUrl}${ruta}`, {
            method,
            headers: { token, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { return: { id: number } }
      ).return;
    // Both follow the channel but only the first joins the group, so the "1 seguidor" printed
    // below proves that --grupo narrows the audience; without it there would be 2.
    const [uno, dos] = [await h.crearUsuario(), await h.crearUsuario()];
    for (const u of [uno, dos]) await h.seguir(u.idUsuario, canal.idUsuario);
    const { id } = await pedir('POST', 'Canal/Grupos', { nombre: '3.º B', abierto: false });
    await pedir('PUT', `Canal/Grupos/${id}/Miembros`, { agregar: [uno.idUsuario] });
    const como = ['--email', canal.email, '--password', canal.password, '--url', service.url];
    const r = await pindal([
      'publicar',
      ...como,
      '--titulo',
      'Reunión',
      '--grupo',
      '3.º B',
      '--prioridad',
      'urgente',
    ]);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Notificación \d+ publicada para 1 seguidor\.\n$/);
    // The answer is a list here, unlike the type pedir declares, hence the cast. The channel has
    // published just once, so its first element is that publication.
    const [enviada] = (await pedir('GET', 'Canal/Notificaciones', undefined)) as unknown as {
      prioridad: string;
    }[];
    expect(enviada.prioridad).toBe('urgente');
    // One group exists and the other does not: the tool must refuse the whole publication and not
    // send it to the known group, which the search for "Otra" confirms.
    const falta = await pindal([
      'publicar',
      ...como,
      '--titulo',
      'Otra',
      '--grupo',
      '3.º B',
      '--grupo',
      'Docentes',
    ]);
    expect(falta).toMatchObject({ code: 1, stderr: 'pindal: el canal no tiene un grupo "Docentes"\n' });
    expect(await h.buscarNotificacion('Otra')).toBeUndefined();
  }, 40_000);

  it("publishes and reads results with the channel's access token instead of its password", async () => {
    const canal = await service.helpers.crearCanal({ nombre: 'Canal con token' });
    // The session token serves only to create the access token, which is the one the tool then
    // uses.
    const { token: sesion } = await service.helpers.iniciarSesion(canal.email, canal.password);
    const creado = await fetch(`${service.apiUrl}Canal/Tokens`, {
      method: 'POST',
      headers: { token: sesion, 'content-type': 'application/json' },
      body: JSON.stringify({ nombre: 'Script' }),
    });
    const { token } = ((await creado.json()) as { return: { token: string } }).return;
    // The token goes in by environment here and by --token in the next run, so both ways are
    // exercised.
    const publicado = await pindal(['publicar', '--titulo', 'Con token', '--url', service.url], {
      PINDAL_TOKEN: token,
    });
    expect(publicado).toMatchObject({ code: 0, stderr: '' });
    // The id is taken from the printed line, so the results asked for next are those of this same
    // publication.
    const id = /^Notificación (\d+) publicada/.exec(publicado.stdout)![1]!;
    const resultados = await pindal([
      'resultados',
      '--token',
      token,
      '--id',
      id,
      '--url',
      service.url,
      '--json',
    ]);
    expect(resultados.code).toBe(0);
    expect(JSON.parse(resultados.stdout)).toMatchObject({ id: Number(id), titulo: 'Con token' });
    // The id is a real one, so the refusal can only be about the token.
    const ajeno = await pindal([
      'resultados',
      '--token',
      'pindal_otro_token_que_no_existe_000',
      '--id',
      id,
      '--url',
      service.url,
    ]);
    expect(ajeno).toMatchObject({ code: 1, stderr: 'pindal: El token de acceso no existe o fue revocado\n' });
  }, 60_000);

  it('lists results as tables: the counts, then each reply and attendance with its follower', async () => {
    const canal = await service.helpers.crearCanal({ nombre: 'Club de ajedrez' });
    const seguidor = await service.helpers.crearUsuario({ nombre: 'Ana Pérez' });
    await service.helpers.seguir(seguidor.idUsuario, canal.idUsuario);
    // Replies and attendance are both turned on, as the follower sends one of each below.
    const { id } = await service.helpers.publicar(canal.idUsuario, {
      titulo: 'Torneo relámpago',
      detalle: '',
      aceptaRespuesta: true,
      asistencia: { codigo: null, conUbicacion: true },
    });
    const { token } = await service.helpers.iniciarSesion(seguidor.email, seguidor.password);
    // Requires ok from each call, so that a step refused by the service fails here and not later
    // as a puzzling count in the table.
    const enviar = async (ruta: string, body: object) => {
      const res = await fetch(`${service.apiUrl}${ruta}`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(await res.json()).toMatchObject({ ok: true });
    };
    // The line break is deliberate: the table must print the reply on one line, while the JSON
    // output keeps it as sent.
    await enviar('Notificacion/Respuesta', {
      idUsuario: seguidor.idUsuario,
      idNotificacion: id,
      respuesta: 'Llevo\nmi tablero',
    });
    const notificacion = await fetch(`${service.apiUrl}Notificacion/get/${id}/${seguidor.idUsuario}`, {
      headers: { token },
    });
    // Attendance goes by an id other than the notification's, read here from the notification as
    // its follower receives it.
    const { idAsistencia } = ((await notificacion.json()) as { return: { idAsistencia: number } }).return;
    await enviar('Usuario/Asistencia', {
      idUsuario: seguidor.idUsuario,
      idAsistencia,
      latitud: -31.42,
      longitud: -64.18,
      direccion: 'Plaza San Martín',
    });

    const credencial = ['--email', canal.email, '--password', canal.password, '--url', service.url];
    const r = await pindal(['resultados', '--id', String(id), ...credencial]);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    // The time of the run is not known beforehand, so only the shape of the date is matched.
    // String.raw lets the backslashes stand single here, while those in the plain templates below
    // are doubled.
    const fecha = String.raw`\d\d/\d\d/\d{4} a las \d\d:\d\d`;
    // Anchored at both ends, so the output may hold nothing else. The counts are matched with
    // their exact spacing, whereas " +" leaves the column widths of the other two tables free.
    expect(r.stdout).toMatch(
      new RegExp(
        [
          `^Notificación ${id}: Torneo relámpago \\(${fecha}\\)`,
          '',
          'Entregas  Leídas  Me gusta  No me gusta  Respuestas  Asistencias',
          '1         0       0         0            1           1',
          '',
          'Respuestas',
          'Fecha +Seguidor +Respuesta',
          `${fecha} +Ana Pérez +Llevo mi tablero`,
          '',
          'Asistencia',
          'Fecha +Seguidor +Lugar',
          `${fecha} +Ana Pérez +Plaza San Martín · -31.42, -64.18\n$`,
        ].join('\n'),
      ),
    );
    const crudo = await pindal(['resultados', '--id', String(id), '--json', ...credencial]);
    expect(JSON.parse(crudo.stdout)).toMatchObject({
      id,
      respuestas: [{ nombre: 'Ana Pérez', texto: 'Llevo\nmi tablero' }],
      asistencias: [{ nombre: 'Ana Pérez', direccion: 'Plaza San Martín' }],
    });
  }, 60_000);

  it("tells the service's publishing pace and sends a refused publication once, without retrying it", async () => {
    // A service apart, because a limit of one publication per minute on the shared one would
    // refuse those of other tests. It is closed in the finally block even when an assertion fails.
    const lento = await startTestService({ env: { PUBLISH_PER_MINUTE: '1' } });
    try {
      const canal = await lento.helpers.crearCanal({ nombre: 'Canal con pausa' });
      const publicar = (titulo: string) =>
        pindal([
          'publicar',
          '--email',
          canal.email,
          '--password',
          canal.password,
          '--titulo',
          titulo,
          '--url',
          lento.url,
        ]);
      expect((await publicar('Primera')).code).toBe(0);
      // Follows at once, to fall within the pace the first publication used up. The seconds left
      // depend on how long the runs took, hence the \d+ in the pattern.
      const segunda = await publicar('Segunda');
      expect(segunda).toMatchObject({ code: 1, stdout: '' });
      expect(segunda.stderr).toMatch(
        /^pindal: Demasiadas publicaciones: podrá publicar de nuevo en \d+ segundos\.\n$/,
      );
      // Its retries (under the publication's key) are for answers lost, not for a refusal: one request.
      const cuenta = await lento.db
        .selectFrom('intento')
        .select('cantidad')
        .where('clave', 'like', 'publicacion:%')
        .executeTakeFirstOrThrow();
      // One for "Primera" and one for the single request of "Segunda", since refused tries are
      // counted too; a retry after the refusal would bring it to 3 or more.
      expect(Number(cuenta.cantidad)).toBe(2);
    } finally {
      await lento.close();
    }
  }, 60_000);
});
