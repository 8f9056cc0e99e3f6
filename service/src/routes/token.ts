import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type Ctx, nowIso } from '../context.ts';
import { ok, refuse, SIN_PERMISOS } from '../lib/envelope.ts';
import { tokenHash } from '../lib/secrets.ts';
import { cerrarSesion } from '../repos/sesiones.ts';
import { sesionDe } from './auth.ts';
import { BodyId, id, Text } from './schemas.ts';

const NATIVE = new Set(['android', 'ios']);

export function tokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/api/Token',
    { schema: { body: Type.Object({ idUsuario: BodyId, token: Text(4096), plataforma: Text(20) }) } },
    async (req) => {
      const u = id(req.body.idUsuario);
      const sesion = await sesionDe(ctx, req, u);
      if (!sesion) return refuse(SIN_PERMISOS);
      const device = req.body.token.trim();
      if (device.length < 16) return refuse('El token del dispositivo no es válido');
      const plataforma = req.body.plataforma.trim().toLowerCase() || 'web';
      const values = {
        usuario_id: u,
        sesion_id: sesion.sesionId,
        // The device token is kept in the clear only where the gateway must address the device with it.
        token: NATIVE.has(plataforma) ? device : null,
        plataforma,
        creado: nowIso(),
      };
      // A device registered again (or by another account on the same device) moves to this session.
      await ctx.db
        .insertInto('dispositivo')
        .values({ ...values, token_hash: tokenHash(device) })
        .onConflict((oc) => oc.column('token_hash').doUpdateSet(values))
        .execute();
      return ok();
    },
  );

  r.post(
    '/api/EliminarToken',
    {
      schema: {
        body: Type.Object({
          idUsuario: BodyId,
          token: Type.Optional(Text(4096)),
          plataforma: Type.Optional(Text(20)),
        }),
      },
    },
    async (req) => {
      const sesion = await sesionDe(ctx, req, id(req.body.idUsuario));
      if (!sesion) return refuse(SIN_PERMISOS);
      const dropped = await cerrarSesion(ctx.db, sesion.sesionId);
      ctx.push.drop(dropped);
      return ok();
    },
  );
}
