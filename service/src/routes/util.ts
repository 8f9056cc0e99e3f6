import { SIN_PERMISOS } from '../contract/rechazos.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { respuestas } from '../contract/envelope.ts';
import { RespuestaAcercaDe, RespuestaPermisoAcceso } from '../contract/util.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { compareVersions } from '../lib/text.ts';
import { sesionDe } from './auth.ts';
import { BodyId, id, PathId, Text } from '../contract/campos.ts';

export async function utilRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/Util/PermisoAcceso',
    {
      schema: {
        response: respuestas(RespuestaPermisoAcceso),
        body: Type.Object({ idUsuario: BodyId, version: Text(40) }),
      },
    },
    async (req) => {
      if (!(await sesionDe(ctx, req, id(req.body.idUsuario)))) return refuse(SIN_PERMISOS);
      // An unreadable version cannot be shown to be recent enough.
      const cmp = compareVersions(req.body.version, ctx.config.minAppVersion);
      return ok({ permiso: cmp !== null && cmp >= 0 });
    },
  );

  r.get(
    '/Util/AcercaDe/:idUsuario',
    { schema: { response: respuestas(RespuestaAcercaDe), params: Type.Object({ idUsuario: PathId }) } },
    async (req) => {
      if (!(await sesionDe(ctx, req, id(req.params.idUsuario)))) return refuse(SIN_PERMISOS);
      const c = ctx.config;
      return ok({ version: c.acercaVersion, contacto: c.acercaContacto, ubicacion: c.acercaUbicacion });
    },
  );
}
