/*
 * Lets a follower search channels, list the followed ones, follow, unfollow and mute them. Fastify
 * checks a request against its TypeBox schema first, and id() then converts the identifiers before
 * they reach the domain or the repository. Following and timed muting go through domain functions
 * that answer with an ok flag, while the other routes call the contactos repository directly.
 * Expected failures go back as refuse envelopes and results as ok envelopes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl } from '../context.ts';
import {
  RespuestaContactoAgregado,
  RespuestaContactos,
  RespuestaSilencio,
  RespuestaSilencioHasta,
  SilenciarHastaBody,
} from '../contract/contactos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { fold } from '../lib/text.ts';
import { contacto } from '../registros.ts';
import { header } from '../lib/request.ts';
import { NO_SIGUE, seguirCanal, silenciarCanalHasta } from '../dominio/contactos.ts';
import { id } from '../contract/campos.ts';
import { ParamsIdUsuario, ParamsUsuario } from '../contract/campos.ts';
import { BusquedaParams, Relacion } from '../contract/contactos.ts';

/**
 * Both search routes go through buscar, so this limit applies to the listing without a text as
 * well.
 */
const SEARCH_LIMIT = 50;

export async function contactosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // The text is folded before it reaches the repository, and the base address is worked out once
  // per request and handed to contacto for each row.
  const buscar = async (req: FastifyRequest, idUsuario: number, texto: string) => {
    const base = baseUrl(ctx, req);
    const rows = await ctx.repos.contactos.buscarCanales(fold(texto), SEARCH_LIMIT);
    return ok(rows.map((c) => contacto(c, base)));
  };

  r.get(
    '/Contactos/BuscarContactos/:idUsuario/:parametro',
    {
      schema: {
        response: respuestas(RespuestaContactos),
        params: BusquedaParams,
      },
    },
    (req) => buscar(req, id(req.params.idUsuario), req.params.parametro),
  );
  // An empty search text leaves the last segment empty: it lists every channel.
  r.get(
    '/Contactos/BuscarContactos/:idUsuario/',
    { schema: { response: respuestas(RespuestaContactos), params: ParamsUsuario } },
    (req) => buscar(req, id(req.params.idUsuario), ''),
  );

  r.get(
    '/Contactos/ContactosNotificadores/:IdUsuario',
    { schema: { response: respuestas(RespuestaContactos), params: ParamsIdUsuario } },
    async (req) => {
      const idUsuario = id(req.params.IdUsuario);
      const base = baseUrl(ctx, req);
      const rows = await ctx.repos.contactos.canalesSeguidos(idUsuario);
      return ok(rows.map((c) => contacto(c, base)));
    },
  );

  r.post(
    '/Contactos/AgregarContacto',
    { schema: { response: respuestas(RespuestaContactoAgregado), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      const canalId = id(req.body.idContacto);
      // The channel password comes in a header, not in the body, and a missing header is turned
      // into an empty string so that seguirCanal receives a string either way.
      const res = await seguirCanal(ctx, idUsuario, canalId, header(req, 'passcanal') ?? '');
      if (!res.ok) return refuse(res.error);
      return ok({ id: res.id, idUsuario, idContacto: canalId });
    },
  );

  r.put(
    '/Contactos/DejarDeSeguir',
    { schema: { response: respuestas(RespuestaVacia), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      // The result is not looked at, so the answer is the same whether or not there was a relation
      // to remove.
      await ctx.repos.contactos.dejarDeSeguir(idUsuario, id(req.body.idContacto));
      return ok();
    },
  );

  r.put(
    '/Contactos/Silenciar',
    { schema: { response: respuestas(RespuestaSilencio), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      const silenciado = await ctx.repos.contactos.alternarSilencio(idUsuario, id(req.body.idContacto));
      // Compared with undefined, not tested for falsiness: false is a valid outcome, the channel
      // being unmuted by the toggle, and must reach the client as silenciado: false.
      if (silenciado === undefined) return refuse(NO_SIGUE);
      return ok({ silenciado });
    },
  );

  r.put(
    '/Contactos/SilenciarHasta',
    { schema: { response: respuestas(RespuestaSilencioHasta), body: SilenciarHastaBody } },
    async (req) => {
      const res = await silenciarCanalHasta(
        ctx,
        id(req.body.idUsuario),
        id(req.body.idContacto),
        req.body.hasta,
      );
      if (!res.ok) return refuse(res.error);
      // Answers with the date the domain function returned, which the client should use in place
      // of the one it sent.
      return ok({ silenciadoHasta: res.hasta });
    },
  );
}
