/*
 * Manages a channel's webhooks (list, create, revoke, try out) and receives what other systems
 * post to them. The management routes use the channel session and answer with envelopes. The
 * receiving route sits in a child instance with its own body parsing, finds its channel from the
 * code in the path, and answers with plain status codes. Creation ties both halves together, as
 * the address it returns is the path that the receiving route serves.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrl } from '../context.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  NuevaIntegracionBody,
  ParamsEntrante,
  ParamsIntegracion,
  PruebaIntegracionBody,
  RespuestaEntrante,
  RespuestaIntegracionCreada,
  RespuestaIntegraciones,
  RespuestaPruebaIntegracion,
} from '../contract/integraciones.ts';
import { IMAGE_BODY_LIMIT } from '../contract/limites.ts';
import {
  crearIntegracion,
  FallaEntrante,
  INTEGRACION_INEXISTENTE,
  probarIntegracion,
  recibirEntrante,
} from '../dominio/entrantes.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { header } from '../lib/request.ts';

/**
 * A channel's incoming webhooks, managed from its console with its session, and the address other
 * systems post to (`/Entrante/<codigo>`), whose code stands for the channel.
 */
export async function integracionesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/Canal/Integraciones',
    { config: { sesion: 'canal' }, schema: { response: respuestas(RespuestaIntegraciones) } },
    async (req) => {
      const filas = await ctx.repos.integraciones.integracionesDeCanal(req.sesion.usuarioId);
      // Columns are copied one by one, so a field added to the table does not reach the console
      // until it is named here.
      return ok(
        filas.map((i) => ({
          id: i.id,
          nombre: i.nombre,
          tipo: i.tipo,
          creada: i.creada,
          ultimoUso: i.ultimo_uso,
        })),
      );
    },
  );

  r.post(
    '/Canal/Integraciones',
    {
      config: { sesion: 'canal' },
      schema: { response: respuestas(RespuestaIntegracionCreada), body: NuevaIntegracionBody },
    },
    async (req) => {
      const res = await crearIntegracion(ctx, req.sesion.usuarioId, req.body);
      if (!res.ok) return refuse(res.error);
      // The prefix /api is written out because the route paths in this plugin are relative to it;
      // the address must change along with the prefix or the route.
      const direccion = `${baseUrl(ctx, req)}/api/Entrante/${res.codigo}`;
      // The secreto key is left out, not sent as null, when crearIntegracion returns none.
      return ok({ id: res.id, direccion, ...(res.secreto ? { secreto: res.secreto } : {}) });
    },
  );

  r.delete(
    '/Canal/Integraciones/:idIntegracion',
    {
      config: { sesion: 'canal' },
      schema: { response: respuestas(RespuestaVacia), params: ParamsIntegracion },
    },
    async (req) =>
      (await ctx.repos.integraciones.revocarIntegracion(
        req.sesion.usuarioId,
        Number(req.params.idIntegracion),
      ))
        ? ok()
        : refuse(INTEGRACION_INEXISTENTE),
  );

  r.post(
    '/Canal/Integraciones/:idIntegracion/Prueba',
    {
      config: { sesion: 'canal' },
      schema: {
        response: respuestas(RespuestaPruebaIntegracion),
        params: ParamsIntegracion,
        body: PruebaIntegracionBody,
      },
    },
    async (req) => {
      const res = await probarIntegracion(
        ctx,
        req.sesion.usuarioId,
        Number(req.params.idIntegracion),
        req.body,
      );
      if (!res.ok) return refuse(res.error);
      const l = res.lectura;
      // The reading is one of two shapes, told apart by the presence of ignorado: either a reason
      // for skipping the event or a list of avisos. Both are brought to one form, so the client
      // finds an empty list with a reason, or the publications with ignorado null. A publication
      // without a link gets null as well.
      return ok(
        'ignorado' in l
          ? { publicaciones: [], ignorado: l.ignorado }
          : {
              publicaciones: l.avisos.map(({ publicacion: p }) => ({
                titulo: p.titulo,
                detalle: p.detalle,
                link: p.link ?? null,
              })),
              ignorado: null,
            },
      );
    },
  );

  // What senders post: any content type, read as bytes (GitHub's signature is over them) and then
  // as JSON by the webhook's kind.
  await app.register(async (sub) => {
    // Fastify's built-in JSON and text parsers are dropped so that the catch-all gets those types
    // too; a parsed and rebuilt JSON body would no longer match the signed bytes. The child
    // instance keeps this change away from the console routes above, which need parsed JSON.
    sub.removeAllContentTypeParsers();
    // Hands the buffer on untouched, within the same size limit that the route sets.
    sub.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: IMAGE_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    sub.withTypeProvider<TypeBoxTypeProvider>().post(
      '/Entrante/:codigo',
      {
        bodyLimit: IMAGE_BODY_LIMIT,
        schema: {
          description:
            "An incoming webhook of a channel: Alertmanager's or Grafana's alerts, GitHub's events (signed with X-Hub-Signature-256) or any JSON through the channel's templates.",
          params: ParamsEntrante,
          response: RespuestaEntrante,
        },
      },
      async (req, reply) => {
        try {
          // A request without a body never reaches the parser, so req.body may not be a buffer; an
          // empty one stands in and recibirEntrante still receives bytes. The headers give the
          // content type, the GitHub event and the signature over those bytes.
          const res = await recibirEntrante(ctx, req.params.codigo, {
            cuerpo: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
            tipo: header(req, 'content-type'),
            evento: header(req, 'x-github-event'),
            firma: header(req, 'x-hub-signature-256'),
          });
          return reply.code(202).send(res);
        } catch (err) {
          // Expected refusals carry their own status code and message. Anything else is thrown
          // again for Fastify's error handling, so a fault does not pass for a refusal.
          if (err instanceof FallaEntrante) return reply.code(err.statusCode).send({ Message: err.message });
          throw err;
        }
      },
    );
  });
}
