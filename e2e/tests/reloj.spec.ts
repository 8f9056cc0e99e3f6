import { readFileSync } from 'node:fs';

import {
  abrirDelMenu,
  CLUB,
  CLUB_EMAIL,
  entrarComo,
  entrarComoDemo,
  enReposo,
  expect,
  pantallaActual,
  test,
} from '../fixtures';

// The device in Tokyo with an English browser, the service in Los Angeles: the two are 17 hours
// apart, so every instant below falls on another day and another half of the clock in each.
const ZONA_DISPOSITIVO = 'Asia/Tokyo';
test.use({
  timezoneId: ZONA_DISPOSITIVO,
  locale: 'en-US',
  servicioEnv: { TIME_ZONE: 'America/Los_Angeles' },
});

/** An instant as the app writes the dates it adds: Tokyo's day and 24-hour time. */
function enElDispositivo(instante: string): string {
  const partes = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONA_DISPOSITIVO,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instante));
  const de = (tipo: string) => partes.find((p) => p.type === tipo)!.value;
  return `${de('day')}/${de('month')}/${de('year')} a las ${de('hour')}:${de('minute')}`;
}

test('every date Pindal adds shows the device’s clock, on the follower’s screens and the console', async ({
  page,
  browser,
  servicio,
}) => {
  test.setTimeout(60_000);
  const club = (await servicio.helpers.buscarCanal(CLUB))!;
  const demo = await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password);
  const { id } = await servicio.helpers.publicar(club, {
    titulo: 'Asamblea de socios',
    detalle: 'En la sede.',
    aceptaRespuesta: true,
  });
  // Afternoons in Tokyo; the night before in Los Angeles.
  const enviada = '2027-01-03T06:30:00.000Z';
  const editada = '2027-01-04T09:05:00.000Z';
  const respondida = '2027-01-04T10:15:00.000Z';
  const leida = '2027-01-04T11:45:00.000Z';
  expect(enElDispositivo(editada)).toBe('04/01/2027 a las 18:05');
  await servicio.db
    .updateTable('notificacion')
    .set({ fecha: enviada, editada })
    .where('id', '=', id)
    .execute();
  await servicio.db
    .insertInto('respuesta')
    .values({
      notificacion_id: id,
      usuario_id: demo.idUsuario,
      texto: 'Voy',
      imagen_id: null,
      fecha: respondida,
    })
    .execute();

  // The follower's content screen: the correction line and "Tu actividad".
  await entrarComoDemo(page, servicio);
  await page.goto(`/contenidoNotificacion/${id}`);
  await expect(page.locator('dd').first()).toHaveText('Asamblea de socios');
  await expect(page.getByText('Editada el 04/01/2027 a las 18:05', { exact: true })).toBeVisible();
  const actividad = page.locator('app-tu-actividad');
  await expect(actividad).toContainText('Voy');
  await expect(actividad).toContainText(enElDispositivo(respondida));
  await expect
    .poll(
      async () =>
        (await servicio.helpers.estadoDe(demo.idUsuario)).entregas.find((e) => e.idNotificacion === id)
          ?.leida,
    )
    .toBe(true);
  await servicio.db
    .updateTable('entrega')
    .set({ leida_el: leida })
    .where('notificacion_id', '=', id)
    .where('usuario_id', '=', demo.idUsuario)
    .execute();

  // The channel's console, on a device in the same zone.
  const contexto = await browser.newContext({
    baseURL: servicio.url,
    timezoneId: ZONA_DISPOSITIVO,
    locale: 'en-US',
  });
  try {
    const canal = await contexto.newPage();
    await entrarComo(canal, servicio, CLUB_EMAIL, servicio.demo.password);
    await abrirDelMenu(canal, 'Mis envíos');
    const fila = pantallaActual(canal).locator('ion-item').filter({ hasText: 'Asamblea de socios' });
    await expect(fila).toContainText('03/01/2027 a las 15:30');
    await fila.click();
    await expect(canal).toHaveURL(new RegExp(`/canal/envio/${id}$`));
    const resultados = pantallaActual(canal);
    await expect(resultados.locator('.fecha')).toHaveText('03/01/2027 a las 15:30');
    await expect(resultados.getByText('Editada el 04/01/2027 a las 18:05', { exact: true })).toBeVisible();
    await expect(resultados.getByRole('list', { name: 'Respuestas' })).toContainText(
      enElDispositivo(respondida),
    );
    await expect(resultados.getByRole('list', { name: 'Personas' })).toContainText(enElDispositivo(leida));

    // The CSV writes the same text, with the instant beside it for programs.
    const descarga = canal.waitForEvent('download');
    await resultados.getByRole('button', { name: 'Descargar CSV' }).click();
    const lineas = readFileSync((await (await descarga).path())!, 'utf8').split('\r\n');
    expect(lineas[0]).toBe(
      '\uFEFFTipo;Nombre;Fecha;Fecha (ISO 8601);Respuesta;Código;Latitud;Longitud;Dirección',
    );
    expect(lineas).toContain(`Respuesta;Usuario Demo;${enElDispositivo(respondida)};${respondida};Voy;;;;`);
    expect(lineas).toContain(`Leyó;Usuario Demo;${enElDispositivo(leida)};${leida};;;;;`);

    // The publish form takes day, month and year in that order on the 24-hour clock, in an English
    // browser too, and the scheduled send is listed with the same clock.
    await resultados.getByRole('button', { name: 'Volver' }).click();
    await abrirDelMenu(canal, 'Publicar');
    const formulario = pantallaActual(canal);
    await formulario.getByRole('textbox', { name: 'Título', exact: true }).fill('Cena de fin de año');
    await formulario.getByRole('textbox', { name: 'Detalle', exact: true }).fill('En el salón.');
    await formulario.getByRole('switch', { name: 'Programar envío', exact: true }).click();
    const cuando = formulario.getByLabel('Fecha y hora del envío');
    await expect(cuando).toHaveAttribute('placeholder', 'dd/mm/aaaa hh:mm');
    await cuando.fill('05/02/2027 18:05');
    await formulario.getByRole('button', { name: 'Programar', exact: true }).click();
    await expect(
      canal.locator('ion-toast').filter({ hasText: 'Envío programado para el 05/02/2027 a las 18:05' }),
    ).toBeVisible();
    const programado = await servicio.db
      .selectFrom('envio_programado')
      .select('programada_para')
      .where('titulo', '=', 'Cena de fin de año')
      .executeTakeFirstOrThrow();
    expect(new Date(programado.programada_para).toISOString()).toBe('2027-02-05T09:05:00.000Z');
    await enReposo(canal);
    await abrirDelMenu(canal, 'Mis envíos');
    await expect(pantallaActual(canal).getByRole('list', { name: 'Programados' })).toContainText(
      'Se enviará el 05/02/2027 a las 18:05',
    );

    // An invitation's expiry: a day typed in Spanish order, kept until its last minute here.
    await pantallaActual(canal).getByRole('button', { name: 'Invitaciones' }).click();
    const invitaciones = pantallaActual(canal);
    await invitaciones.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Socios nuevos');
    await invitaciones.getByLabel('Vence (opcional)').fill('31/01/2027');
    await invitaciones.getByRole('button', { name: 'Nueva invitación' }).click();
    await expect(invitaciones.getByRole('region', { name: 'Socios nuevos' })).toContainText(
      'Vence el 31/01/2027 a las 23:59',
    );
  } finally {
    await contexto.close();
  }
});
