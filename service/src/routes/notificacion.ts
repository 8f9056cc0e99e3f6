import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defaults } from '../config.ts';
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
import { BadRequest, JSON_UTF8, ok, okJson, refuse } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { cursorDe, posicionDe } from '../lib/cursor.ts';
import { revalidated } from '../lib/etag.ts';
import { palabrasDeBusqueda } from '../lib/text.ts';
import { actividadVista, notificacionVista, resumenNotificador } from '../registros.ts';
import { urlsDeImagen } from '../lib/url-imagen.ts';
import { subida } from '../plugins/uploads.ts';
import type { FilaNotificacion } from '../repos/entregas.ts';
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
import {
  actividadPropia,
  entregaPropia,
  enviarFoto,
  imagenDeEntrega,
  leer,
  leerTodas,
  notificacionPropia,
  responder,
  valorar,
} from '../dominio/entregas.ts';
import { vencida } from '../dominio/envios.ts';

const DAY = 86_400_000;

export async function notificacionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;

  const vistas = (req: FastifyRequest, filas: FilaNotificacion[]) => {
    const base = baseUrl(ctx, req);
    return filas.map((f) => notificacionVista(f, base, tz));
  };

  // The reading answers a client reloads: tagged by the versions of what they are made of
  // (repos/versiones.ts), so that a reload that finds nothing new is answered 304.
  // The release's own version (the one shown may be set otherwise): a new release may write answers anew.
  const forma = `${defaults.acercaVersion}:${tz}`;
  const etiquetada = (parts: Parameters<typeof revalidated>[2]) =>
    revalidated(forma, (req) => baseUrl(ctx, req), parts);
  const { versiones } = ctx.repos;
  type Params = { idUsuario?: string; IdUsuario?: string; idContacto?: string; idNotificacion?: string };
  const usuario = (req: FastifyRequest) => {
    const p = req.params as Params;
    return id((p.idUsuario ?? p.IdUsuario)!);
  };
  const contacto = (req: FastifyRequest) => id((req.params as Params).idContacto!);
  const semana = () => new Date(Date.now() - 7 * DAY).toISOString();

  r.get(
    '/Notificacion/PantallaPrincipalV2/:IdUsuario',
    {
      schema: { response: respuestas(RespuestaResumen), params: ParamsIdUsuario },
      ...etiquetada(async (req) => {
        const v = await versiones.deSeguidor(usuario(req));
        return [v.propia, v.resumen, v.silenciados];
      }),
    },
    async (req, reply) => {
      const u = id(req.params.IdUsuario);
      const base = baseUrl(ctx, req);
      // Mostly written by the database as it is sent; else made of rows here.
      const json = await ctx.repos.entregas.resumenJson(u, urlsDeImagen(base));
      if (json !== null) return reply.type(JSON_UTF8).send(okJson(json) as never);
      return ok((await ctx.repos.entregas.resumen(u)).map((f) => resumenNotificador(f, base)));
    },
  );

  r.get(
    '/Notificacion2/:idUsuario/:idContacto',
    {
      schema: { response: respuestas(RespuestaNotificaciones), params: ParamsUsuarioContacto },
      ...etiquetada(async (req) => {
        const v = await versiones.deLista(usuario(req), contacto(req), semana());
        return [v.propia, v.canal, v.primera];
      }),
    },
    async (req) => {
      const u = id(req.params.idUsuario);
      const desde = semana();
      return ok(vistas(req, await ctx.repos.entregas.lista(u, id(req.params.idContacto), { desde })));
    },
  );

  r.get(
    '/NotificacionSinLeer/:idUsuario/:idContacto',
    {
      schema: { response: respuestas(RespuestaNotificaciones), params: ParamsUsuarioContacto },
      ...etiquetada(async (req) => {
        const v = await versiones.deLista(usuario(req), contacto(req), null);
        return [v.propia, v.canal];
      }),
    },
    async (req) => {
      const u = id(req.params.idUsuario);
      return ok(
        vistas(req, await ctx.repos.entregas.lista(u, id(req.params.idContacto), { soloNoLeidas: true })),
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
      return ok(vistas(req, await ctx.repos.entregas.lista(u, id(req.params.idContacto), f)));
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
      // The first page: a later one is read once, as the client scrolls.
      ...etiquetada(async (req) => {
        if ((req.query as { antes?: string }).antes) return null;
        const v = await versiones.deSeguidor(usuario(req));
        return [v.propia, v.canales];
      }),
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
      const marcadas = await leerTodas(ctx, id(req.params.idUsuario), id(req.params.idNotificador));
      return ok({ marcadas });
    },
  );

  r.get(
    '/Notificacion/MiActividad/:idNotificacion/:idUsuario',
    { schema: { response: respuestas(RespuestaActividad), params: ParamsUsuarioNotificacion } },
    async (req) => {
      const r = await actividadPropia(ctx, id(req.params.idUsuario), id(req.params.idNotificacion));
      return r.ok ? ok(actividadVista(r.actividad, baseUrl(ctx, req))) : refuse(r.error);
    },
  );

  r.get(
    '/Notificacion/get/:idNotificacion/:IdUsuario',
    {
      schema: {
        response: respuestas(RespuestaNotificacion),
        params: NotificacionParams,
      },
      ...etiquetada(async (req) => {
        const v = await versiones.deNotificacion(usuario(req), id((req.params as Params).idNotificacion!));
        return v ? [v.propia, v.canal, vencida(v.vence)] : [];
      }),
    },
    async (req) => {
      const r = await notificacionPropia(ctx, id(req.params.IdUsuario), id(req.params.idNotificacion));
      return r.ok ? ok(notificacionVista(r.fila, baseUrl(ctx, req), tz)) : refuse(r.error);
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
      const r = await entregaPropia(ctx, id(req.params.idUsuario), id(req.params.idNotificacion));
      if (!r.ok) return refuse(r.error);
      return ok({ like: r.fila.valoracion === 1, dontLike: r.fila.valoracion === -1 });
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
      const r = await leer(ctx, id(req.params.idUsuario), id(req.params.idNotificacion));
      return r.ok ? ok() : refuse(r.error);
    },
  );

  const likes = [
    { path: 'DarLike', valoracion: 1 },
    { path: 'DarDontLike', valoracion: -1 },
    { path: 'QuitarLike', valoracion: 0 },
  ] as const;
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
        const r = await valorar(ctx, id(req.params.idUsuario), id(req.params.idNotificacion), l.valoracion);
        return r.ok ? ok() : refuse(r.error);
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
      const r = await responder(ctx, id(req.body.idUsuario), id(req.body.idNotificacion), req.body.respuesta);
      return r.ok ? ok() : refuse(r.error);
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
      const { IdUsuario, idNotificacion, imagenBase64 } = req.body;
      const r = await enviarFoto(ctx, id(IdUsuario), id(idNotificacion), imagenBase64);
      return r.ok ? ok() : refuse(r.error);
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
      const r = await imagenDeEntrega(ctx, id(req.body.idUsuario), id(req.body.idNotificacion));
      return r.ok ? ok({ base64: r.base64 }) : refuse(r.error);
    },
  );
}
