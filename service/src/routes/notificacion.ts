import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl } from '../context.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  RespuestaActividad,
  RespuestaImagenNotificacion,
  RespuestaLecturaMasiva,
  RespuestaPaginaNotificaciones,
  RespuestaLike,
  RespuestaNotificacion,
  RespuestaNotificaciones,
  RespuestaResumen,
} from '../contract/notificaciones.ts';
import { parseDateText, startOfDay } from '../lib/dates.ts';
import { BadRequest, type Envelope, JSON_UTF8, ok, okJson, refuse } from '../lib/envelope.ts';
import { decodeImage, IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { cursorDe, posicionDe } from '../lib/cursor.ts';
import { palabrasDeBusqueda } from '../lib/text.ts';
import { actividadVista, notificacionVista, resumenNotificador, urlsDeImagen } from '../registros.ts';
import { subida } from '../lib/uploads.ts';
import { entregaDe, type FilaNotificacion } from '../repos/notificaciones.ts';
import { id } from '../contract/campos.ts';
import {
  ParamsIdUsuario,
  ParamsUsuario,
  ParamsUsuarioContacto,
  ParamsUsuarioNotificacion,
} from '../contract/campos.ts';
import {
  BandejaQuery,
  LeerBody,
  LeerTodasParams,
  LikeBody,
  NotificacionParams,
  ObtenerImagenBody,
  PorFechaParams,
  RespuestaBody,
  SubirImagenBody,
} from '../contract/notificaciones.ts';
import { VENCIDA } from '../contract/rechazos.ts';
import { rechazoSinEntrega, vencida } from '../dominio/envios.ts';

const DAY = 86_400_000;
/** Notifications whose new read counts one mark-all tells the consoles at once. */
const ANUNCIOS_POR_LECTURA_MASIVA = 100;

export async function notificacionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;

  type Entrega = NonNullable<Awaited<ReturnType<typeof entregaDe>>>;

  /** That delivery for the signed-in user, or the refusal to answer: not delivered to them. */
  const entregaPropia = async (
    usuarioId: number,
    notificacionId: number,
  ): Promise<{ e: Entrega; rechazo?: undefined } | { e?: undefined; rechazo: Envelope<never> }> => {
    const e = await ctx.repos.notificaciones.entregaDe(usuarioId, notificacionId);
    if (!e) return { rechazo: refuse(await rechazoSinEntrega(ctx, usuarioId, notificacionId)) };
    // Between its expiry and the moment it leaves the lists, it is answered as gone already.
    return vencida(e.vence) ? { rechazo: refuse(VENCIDA) } : { e };
  };

  const vistas = (req: FastifyRequest, filas: FilaNotificacion[]) => {
    const base = baseUrl(ctx, req);
    return filas.map((f) => notificacionVista(f, base, tz));
  };

  r.get(
    '/Notificacion/PantallaPrincipalV2/:IdUsuario',
    { schema: { response: respuestas(RespuestaResumen), params: ParamsIdUsuario } },
    async (req, reply) => {
      const u = id(req.params.IdUsuario);
      const base = baseUrl(ctx, req);
      // Mostly written by the database as it is sent; else made of rows here.
      const json = await ctx.repos.notificaciones.resumenJson(u, urlsDeImagen(base));
      if (json !== null) return reply.type(JSON_UTF8).send(okJson(json) as never);
      return ok((await ctx.repos.notificaciones.resumen(u)).map((f) => resumenNotificador(f, base)));
    },
  );

  r.get(
    '/Notificacion2/:idUsuario/:idContacto',
    { schema: { response: respuestas(RespuestaNotificaciones), params: ParamsUsuarioContacto } },
    async (req) => {
      const u = id(req.params.idUsuario);
      const desde = new Date(Date.now() - 7 * DAY).toISOString();
      return ok(vistas(req, await ctx.repos.notificaciones.lista(u, id(req.params.idContacto), { desde })));
    },
  );

  r.get(
    '/NotificacionSinLeer/:idUsuario/:idContacto',
    { schema: { response: respuestas(RespuestaNotificaciones), params: ParamsUsuarioContacto } },
    async (req) => {
      const u = id(req.params.idUsuario);
      return ok(
        vistas(
          req,
          await ctx.repos.notificaciones.lista(u, id(req.params.idContacto), { soloNoLeidas: true }),
        ),
      );
    },
  );

  r.get(
    '/Notificacion2/PorFecha/:idUsuario/:idContacto/:fechaDesde/:fechaHasta',
    {
      schema: {
        response: respuestas(RespuestaNotificaciones),
        params: PorFechaParams,
      },
    },
    async (req) => {
      const a = parseDateText(req.params.fechaDesde);
      const b = parseDateText(req.params.fechaHasta);
      if (!a || !b)
        throw new BadRequest('Las fechas deben tener la forma año-mes-día, por ejemplo 2020-10-05');
      const u = id(req.params.idUsuario);
      // Whole calendar days, both ends included, in the service's time zone; a reversed range is read in order.
      let desde = startOfDay(a.year, a.month, a.day, tz);
      let hasta = startOfDay(b.year, b.month, b.day + 1, tz);
      if (desde >= hasta) {
        desde = startOfDay(b.year, b.month, b.day, tz);
        hasta = startOfDay(a.year, a.month, a.day + 1, tz);
      }
      const f = { desde: desde.toISOString(), hasta: hasta.toISOString() };
      return ok(vistas(req, await ctx.repos.notificaciones.lista(u, id(req.params.idContacto), f)));
    },
  );

  r.get(
    '/Notificacion/Todas/:idUsuario',
    {
      schema: {
        response: respuestas(RespuestaPaginaNotificaciones),
        params: ParamsUsuario,
        querystring: BandejaQuery,
      },
    },
    async (req) => {
      const { q, antes } = req.query;
      const posicion = antes ? posicionDe(antes) : null;
      if (antes && !posicion) throw new BadRequest('La página pedida no es válida');
      const u = id(req.params.idUsuario);
      // A blank search is no search: the whole inbox.
      const palabras = q?.trim() ? palabrasDeBusqueda(q) : undefined;
      const pagina = await ctx.repos.bandeja.pagina(u, { palabras, antes: posicion });
      return ok({
        notificaciones: vistas(req, pagina.filas),
        siguiente: pagina.siguiente && cursorDe(pagina.siguiente),
      });
    },
  );

  r.put(
    '/Notificacion/LeerTodas/:idUsuario/:idNotificador',
    { schema: { response: respuestas(RespuestaLecturaMasiva), params: LeerTodasParams, body: LeerBody } },
    async (req) => {
      const u = id(req.params.idUsuario);
      const marcadas = await ctx.repos.bandeja.leerTodas(u, id(req.params.idNotificador));
      // The channels' open consoles show read counts: the newest notifications marked are told at
      // once (a console shows its latest sends; older counts are right at its next load).
      const nuevas = [...marcadas].sort((a, b) => b - a).slice(0, ANUNCIOS_POR_LECTURA_MASIVA);
      for (const n of nuevas) void ctx.push.announceResults(n);
      return ok({ marcadas: marcadas.length });
    },
  );

  r.get(
    '/Notificacion/MiActividad/:idNotificacion/:idUsuario',
    { schema: { response: respuestas(RespuestaActividad), params: ParamsUsuarioNotificacion } },
    async (req) => {
      const u = id(req.params.idUsuario);
      const n = id(req.params.idNotificacion);
      const { rechazo } = await entregaPropia(u, n);
      if (rechazo) return rechazo;
      return ok(actividadVista(await ctx.repos.bandeja.actividad(u, n), baseUrl(ctx, req)));
    },
  );

  r.get(
    '/Notificacion/get/:idNotificacion/:IdUsuario',
    {
      schema: {
        response: respuestas(RespuestaNotificacion),
        params: NotificacionParams,
      },
    },
    async (req) => {
      const u = id(req.params.IdUsuario);
      const nid = id(req.params.idNotificacion);
      const n = await ctx.repos.notificaciones.una(u, nid);
      if (!n) return refuse(await rechazoSinEntrega(ctx, u, nid));
      return vencida(n.vence) ? refuse(VENCIDA) : ok(notificacionVista(n, baseUrl(ctx, req), tz));
    },
  );

  r.get(
    '/Notificacion/GetLike/:idNotificacion/:idUsuario',
    {
      schema: {
        response: respuestas(RespuestaLike),
        params: ParamsUsuarioNotificacion,
      },
    },
    async (req) => {
      const { e, rechazo } = await entregaPropia(id(req.params.idUsuario), id(req.params.idNotificacion));
      if (rechazo) return rechazo;
      return ok({ like: e.valoracion === 1, dontLike: e.valoracion === -1 });
    },
  );

  r.put(
    '/Notificacion/Leer/:idUsuario/:idNotificacion',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        params: ParamsUsuarioNotificacion,
        body: LeerBody,
      },
    },
    async (req) => {
      const u = id(req.params.idUsuario);
      if (!(await ctx.repos.notificaciones.marcarEntrega(u, id(req.params.idNotificacion), { leida: 1 })))
        return refuse(await rechazoSinEntrega(ctx, u, id(req.params.idNotificacion)));
      void ctx.push.announceResults(id(req.params.idNotificacion));
      return ok();
    },
  );

  const likes = [
    { path: 'DarLike', valoracion: 1 },
    { path: 'DarDontLike', valoracion: -1 },
    { path: 'QuitarLike', valoracion: 0 },
  ];
  for (const l of likes) {
    r.put(
      `/Notificacion/${l.path}/:idUsuario/:idNotificacion`,
      {
        schema: {
          response: respuestas(RespuestaVacia),
          params: ParamsUsuarioNotificacion,
          body: LikeBody,
        },
      },
      async (req) => {
        const u = id(req.params.idUsuario);
        const n = id(req.params.idNotificacion);
        const { e, rechazo } = await entregaPropia(u, n);
        if (rechazo) return rechazo;
        if (!e.es_tipo_like) return refuse('Esta notificación no admite likes');
        await ctx.repos.notificaciones.marcarEntrega(u, n, { valoracion: l.valoracion });
        void ctx.push.announceResults(n);
        return ok();
      },
    );
  }

  r.post(
    '/Notificacion/Respuesta',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: RespuestaBody,
      },
    },
    async (req) => {
      const u = id(req.body.idUsuario);
      const n = id(req.body.idNotificacion);
      const { e, rechazo } = await entregaPropia(u, n);
      if (rechazo) return rechazo;
      if (!e.acepta_respuesta) return refuse('Esta notificación no acepta respuestas');
      const texto = req.body.respuesta.trim();
      if (!texto) return refuse('Escriba una respuesta');
      await ctx.repos.notificaciones.responder(u, n, texto);
      void ctx.push.announceResults(n);
      return ok();
    },
  );

  r.post(
    '/Notificacion/SubirImagen',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      ...subida(ctx),
      schema: {
        response: respuestas(RespuestaVacia),
        body: SubirImagenBody,
      },
    },
    async (req) => {
      const u = id(req.body.IdUsuario);
      const n = id(req.body.idNotificacion);
      const { e, rechazo } = await entregaPropia(u, n);
      if (rechazo) return rechazo;
      if (!e.acepta_respuesta) return refuse('Esta notificación no acepta imágenes');
      const img = await decodeImage(
        req.body.imagenBase64,
        req.body.imagenBase64.startsWith('data:'),
        ctx.config.imageMaxPixels,
      );
      if (!img.ok) return refuse(img.error);
      await ctx.repos.notificaciones.responderConFoto(u, n, { datos: img.data, tipo: img.type });
      void ctx.push.announceResults(n);
      return ok();
    },
  );

  r.post(
    '/Notificacion/ObtenerImagen',
    {
      schema: {
        response: respuestas(RespuestaImagenNotificacion),
        body: ObtenerImagenBody,
      },
    },
    async (req) => {
      const u = id(req.body.idUsuario);
      const n = id(req.body.idNotificacion);
      const { e, rechazo } = await entregaPropia(u, n);
      if (rechazo) return rechazo;
      if (!e.imagen_id) return refuse('La notificación no tiene imagen');
      const img = await ctx.repos.imagenes.datosDeImagen(e.imagen_id);
      return ok({ base64: Buffer.from(img.datos).toString('base64') });
    },
  );
}
