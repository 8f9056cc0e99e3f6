/*
 * Sends raw picture bytes instead of JSON envelopes: the shared default avatar, a stored picture
 * by its key, and its reduced form. A missing picture is answered with a 404 and a Message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestasNoJson } from '../contract/envelope.ts';
import { defaultAvatar } from '../lib/art.ts';
import { ImagenParams } from '../contract/usuario.ts';
import { miniaturaDe } from '../dominio/miniaturas.ts';

/** Pictures by their unguessable keys, and the default avatar of accounts without one. */
export async function imagenesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // Awaited while the plugin registers, so a failure here shows at start and not on a request.
  // Requests then share the same value, which suits the public one-day cache below (86400
  // seconds).
  const avatar = await defaultAvatar();
  r.get(
    '/Usuario/avatar.jpg',
    { schema: { response: respuestasNoJson('image/jpeg') } },
    async (_req, reply) =>
      reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(avatar),
  );

  r.get(
    '/Imagen/:clave',
    {
      schema: {
        response: respuestasNoJson('image/*'),
        params: ImagenParams,
      },
    },
    async (req, reply) => {
      const img = await ctx.repos.imagenes.imagenPorClave(req.params.clave);
      // Returning ends the handler before img.tipo is read, which would throw on a missing
      // picture.
      if (!img) return reply.code(404).send({ Message: 'La imagen no existe' });
      // The cache is private, unlike the avatar's, so shared proxies do not keep a user's picture.
      // The nosniff header makes browsers keep to the stored type instead of guessing one from the
      // bytes.
      return reply
        .type(img.tipo)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(img.datos));
    },
  );

  // The same picture reduced for lists (the console's reply photos), at most LADO_MINIATURA px.
  r.get(
    '/Imagen/:clave/miniatura',
    { schema: { response: respuestasNoJson('image/*'), params: ImagenParams } },
    async (req, reply) => {
      const img = await miniaturaDe(ctx, req.params.clave);
      if (!img) return reply.code(404).send({ Message: 'La imagen no existe' });
      return reply
        .type(img.tipo)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(img.datos);
    },
  );
}
