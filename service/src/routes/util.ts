import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas } from '../contract/envelope.ts';
import {
  RespuestaAcercaDe,
  RespuestaPase,
  RespuestaPermisoAcceso,
  RespuestaSalud,
} from '../contract/util.ts';
import { ok } from '../lib/envelope.ts';
import { compareVersions } from '../lib/text.ts';
import { ParamsUsuario } from '../contract/campos.ts';
import { PermisoAccesoBody } from '../contract/util.ts';

/** How long the health check waits for the database before it answers that it does not answer. */
export const SALUD_ESPERA_MS = 2000;

export async function utilRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // For a proxy or a supervisor: public, and answered within SALUD_ESPERA_MS whatever the database does.
  r.get('/salud', { schema: { response: RespuestaSalud } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (await ctx.databaseAnswers(SALUD_ESPERA_MS)) return { ok: true as const };
    return reply.code(503).send({ ok: false as const, Message: 'La base de datos no responde' });
  });

  r.post(
    '/Util/PermisoAcceso',
    {
      schema: {
        response: respuestas(RespuestaPermisoAcceso),
        body: PermisoAccesoBody,
      },
    },
    async (req) => {
      // An unreadable version cannot be shown to be recent enough.
      const cmp = compareVersions(req.body.version, ctx.config.minAppVersion);
      return ok({ permiso: cmp !== null && cmp >= 0 });
    },
  );

  // The address of a page opened in a browser stays in its history: it carries this pass, not the token.
  r.post('/Util/Pase', { schema: { response: respuestas(RespuestaPase) } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await ctx.repos.sesiones.crearPase(req.sesion.sesionId));
  });

  r.get(
    '/Util/AcercaDe/:idUsuario',
    { schema: { response: respuestas(RespuestaAcercaDe), params: ParamsUsuario } },
    async () => {
      const c = ctx.config;
      return ok({ version: c.acercaVersion, contacto: c.acercaContacto, ubicacion: c.acercaUbicacion });
    },
  );
}
