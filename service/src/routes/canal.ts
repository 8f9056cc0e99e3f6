/*
 * Registers the HTTP routes through which a channel publishes notifications, lists them, reads
 * their results and contents, corrects them and withdraws them. The handlers take the channel's id
 * from `req.sesion` without checking that it is there, so it must be set before they run. Both
 * publishing routes end in `publicarNotificacion`; the scripts' one first brings plain text to the
 * shape of the JSON body. Failures that the domain functions return as `error` become refusals in
 * the envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CANAL_O_TOKEN } from '../plugins/openapi.ts';
import { LIMITES_PUBLICACION } from '../contract/limites.ts';
import { respuestas } from '../contract/envelope.ts';
import {
  PublicacionBody,
  PublicacionHeaders,
  TextoPublicacion,
  RespuestaNotificacionesDelCanal,
  RespuestaPublicado,
  RespuestaResultadosCompletos,
} from '../contract/publicacion.ts';
import { baseUrl } from '../context.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { parseText } from '../plugins/bodies.ts';
import { subidaDeCanal } from '../plugins/uploads.ts';
import { publicarNotificacion } from '../dominio/publicacion.ts';
import { contenidoEnvio, notificacionDelCanal, resultadosCompletos } from '../registros.ts';
import { ParamsEnvio, RespuestaContenidoEnvio } from '../contract/envios.ts';
import { RespuestaVacia } from '../contract/envelope.ts';
import {
  contenidoDeEnvio,
  corregirNotificacion,
  resultadosCompletosDeEnvio,
  retirarNotificacion,
} from '../dominio/envios.ts';

/** A plain-text publication: its first line is the title, the rest the detail. */
function deTexto(texto: string): PublicacionBody {
  // Both `\r\n` and a lone `\r` become `\n` first, so a Windows line end makes one break:
  // "Aviso\r\nUno\rDos" gives the title "Aviso" and the detail "Uno\nDos". An empty text splits
  // into one empty string, hence an empty title.
  const [titulo = '', ...resto] = texto.replace(/\r\n?/g, '\n').split('\n');
  // Blank lines are kept: "A\n\nB" has the detail "\nB". A text of one line has an empty detail.
  return { titulo, detalle: resto.join('\n') };
}

/** The answer of a publication: a scheduled one tells its instant. */
const publicado = (r: { id: number; entregas: number; programadaPara?: string }) => ({
  id: r.id,
  entregas: r.entregas,
  ...(r.programadaPara ? { programadaPara: r.programadaPara } : {}),
});

/** Publishing: a channel, signed in like any user, sends notifications and reads what came back. */
export async function canalRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // A publication's picture holds one of the service's upload places; channels are not counted per user.
  const imagenes = subidaDeCanal(ctx);
  // Shared by the routes whose body may carry a picture; each also needs `imagenes.onRequest`. On
  // a key present in both, the upload settings win.
  const conImagen = { ...CANAL_O_TOKEN, ...imagenes.config };

  // `onRequest` runs before Fastify reads the body, so the upload hook acts before a picture is
  // held in memory.
  r.post(
    '/Canal/Notificacion',
    {
      config: conImagen,
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: imagenes.onRequest,
      schema: {
        response: respuestas(RespuestaPublicado),
        body: PublicacionBody,
        headers: PublicacionHeaders,
      },
    },
    async (req) => {
      // Only a missing header becomes null; the key is otherwise passed on as it came.
      const clave = req.headers['idempotency-key'] ?? null;
      const res = await publicarNotificacion(ctx, req.sesion.usuarioId, req.body, clave);
      return res.ok ? ok(publicado(res)) : refuse(res.error);
    },
  );

  // Scripts' publishing: its own context, where a form-encoded body is taken as plain text in its charset.
  await app.register(async (sub) => {
    // Fastify refuses a second parser for a content type that already has one, inherited ones
    // included, so this removal comes first. It holds inside this context alone: the routes
    // outside keep their parser.
    sub.removeContentTypeParser('application/x-www-form-urlencoded');
    // The parser is given the raw bytes because a string would already have been decoded as UTF-8,
    // too late for another charset.
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: IMAGE_BODY_LIMIT },
      parseText,
    );
    // The route must be added to `sub`, not to `r`: on the outer instance it would not get the
    // parser registered above.
    sub.withTypeProvider<TypeBoxTypeProvider>().post(
      '/Canal/Publicar',
      {
        config: conImagen,
        bodyLimit: IMAGE_BODY_LIMIT,
        onRequest: imagenes.onRequest,
        schema: {
          description:
            'Publishes for scripts: the publication body as JSON, or plain text whose first line is the title and the rest the detail.',
          response: respuestas(RespuestaPublicado),
          body: {
            content: {
              'application/json': { schema: PublicacionBody },
              'text/plain': { schema: TextoPublicacion },
              // What curl sends with --data-binary and no Content-Type: the text as it is.
              'application/x-www-form-urlencoded': { schema: TextoPublicacion },
            },
          },
          headers: PublicacionHeaders,
        },
      },
      async (req) => {
        // The schema depends on the content type, so no single type is inferred for the body;
        // `typeof` below tells the two shapes apart.
        const body = req.body as PublicacionBody | string;
        const clave = req.headers['idempotency-key'] ?? null;
        const publicacion = typeof body === 'string' ? deTexto(body) : body;
        // A title cut from a text exists only after the schema has run, so its length is checked
        // here. Outer spaces do not count, a title of exactly the maximum passes, and the title is
        // passed on untrimmed.
        if (publicacion.titulo.trim().length > LIMITES_PUBLICACION.titulo)
          return refuse(`El título no puede superar los ${LIMITES_PUBLICACION.titulo} caracteres`);
        const res = await publicarNotificacion(ctx, req.sesion.usuarioId, publicacion, clave);
        return res.ok ? ok(publicado(res)) : refuse(res.error);
      },
    );
  });

  r.get(
    '/Canal/Notificaciones',
    { config: CANAL_O_TOKEN, schema: { response: respuestas(RespuestaNotificacionesDelCanal) } },
    async (req) => {
      // The newest page of the console's list of sends.
      const { filas } = await ctx.repos.envios.enviosDeCanal(req.sesion.usuarioId);
      return ok(filas.map((n) => notificacionDelCanal(n, ctx.config.timeZone)));
    },
  );

  r.get(
    '/Canal/Notificacion/:idNotificacion',
    {
      config: CANAL_O_TOKEN,
      schema: {
        response: respuestas(RespuestaResultadosCompletos),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      // Inside this handler `r` is the result and hides the outer `r` that routes are added to.
      const r = await resultadosCompletosDeEnvio(
        ctx,
        req.sesion.usuarioId,
        Number(req.params.idNotificacion),
      );
      return r.ok
        ? ok(resultadosCompletos(r.envio, r.resultados, baseUrl(ctx, req), ctx.config.timeZone))
        : refuse(r.error);
    },
  );

  // The body has the same schema as a publication, so a correction must carry whatever that schema
  // requires, not just the fields that change.
  r.put(
    '/Canal/Notificacion/:idNotificacion',
    {
      config: conImagen,
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: imagenes.onRequest,
      schema: {
        description:
          "Stores a new version of one of the channel's notifications. Without `imagenBase64` its picture stays; null takes it away. Its attendance stays as it was asked.",
        response: respuestas(RespuestaVacia),
        params: ParamsEnvio,
        body: PublicacionBody,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const res = await corregirNotificacion(ctx, canal, Number(req.params.idNotificacion), req.body);
      return res.ok ? ok() : refuse(res.error);
    },
  );

  r.delete(
    '/Canal/Notificacion/:idNotificacion',
    {
      config: CANAL_O_TOKEN,
      schema: {
        description: "Withdraws one of the channel's notifications from its followers.",
        response: respuestas(RespuestaVacia),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const res = await retirarNotificacion(ctx, canal, Number(req.params.idNotificacion));
      return res.ok ? ok() : refuse(res.error);
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Contenido',
    {
      config: CANAL_O_TOKEN,
      schema: {
        description: 'What the channel wrote in one of its notifications, to correct it.',
        response: respuestas(RespuestaContenidoEnvio),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      const r = await contenidoDeEnvio(ctx, req.sesion.usuarioId, Number(req.params.idNotificacion));
      return r.ok
        ? ok(contenidoEnvio(r.contenido, r.envio, baseUrl(ctx, req), ctx.config.timeZone))
        : refuse(r.error);
    },
  );
}
