/*
 * Publishes text bodies in several charsets over HTTP and reads the stored row straight from the
 * database, so a wrong decoding shows up as different letters in the title or the detail. One
 * application and one channel session, made before the cases, serve them all. Rows pile up as the
 * cases run, so they are looked up by id or counted before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, canalConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeApp();
  ({ token } = await canalConSesion(t, 'Radio del barrio'));
});
afterAll(() => t.close());

/**
 * The payload is a Buffer so that the bytes reach the server as built here; a string would be
 * encoded as UTF-8 and the charset cases would lose their point.
 */
const publicar = (payload: Buffer, contentType: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/Canal/Publicar',
    headers: { token, accept: 'application/json', 'content-type': contentType },
    payload,
  });

const DETALLE = 'Señal «en vivo» — 20 €';
const TEXTO = `Café del sábado\n${DETALLE}`;
/**
 * Ends before the dash and the euro sign, which Latin-1 cannot encode; hence the shorter detail
 * expected where these bytes are sent.
 */
const LATIN1 = Buffer.from('Café del sábado\nSeñal «en vivo»', 'latin1');
// The dash and the euro sign are bytes 0x97 and 0x80 in windows-1252 only.
const WINDOWS_1252 = Buffer.concat([LATIN1, Buffer.from([0x20, 0x97, 0x20, 0x32, 0x30, 0x20, 0x80])]);

describe('a plain-text publication in its charset', () => {
  it.each([
    ['latin1', 'text/plain; charset=iso-8859-1', LATIN1, 'Señal «en vivo»'],
    ['windows-1252', 'text/plain; charset="Windows-1252"', WINDOWS_1252, DETALLE],
    ['utf-8', 'text/plain; charset=utf-8', Buffer.from(TEXTO), DETALLE],
    ['no charset (utf-8)', 'text/plain', Buffer.from(TEXTO), DETALLE],
    [
      'a form-encoded body, as curl sends one',
      'application/x-www-form-urlencoded; charset=latin1',
      LATIN1,
      'Señal «en vivo»',
    ],
  ])('%s is stored as written', async (_caso, contentType, payload, detalle) => {
    const res = await publicar(payload, contentType);
    expect(res.statusCode).toBe(200);
    const { id } = res.json().return as { id: number };
    const fila = await t.db
      .selectFrom('notificacion')
      .select(['titulo', 'detalle'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(fila).toEqual({ titulo: 'Café del sábado', detalle });
  });

  it('refuses a charset it does not know with 415 and publishes nothing', async () => {
    const contar = async () =>
      Number(
        (
          await t.db
            .selectFrom('notificacion')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Earlier cases have stored rows already, so a refusal means no change from this count, not
    // zero.
    const antes = await contar();
    const res = await publicar(Buffer.from('Aviso\nTexto'), 'text/plain; charset=klingon-8');
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({
      Message: expect.stringMatching(/^El juego de caracteres del texto no se conoce/),
    });
    expect(await contar()).toBe(antes);
  });
});
