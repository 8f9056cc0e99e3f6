import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { tokenHash } from '../lib/secrets.ts';
import { sesionDe } from './auth.ts';
import { id } from '../contract/campos.ts';
import { EliminarTokenBody, TokenBody } from '../contract/util.ts';
import { SIN_PERMISOS } from '../contract/rechazos.ts';

const NATIVAS = new Set(['android', 'ios']);

export async function tokenRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/Token',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: TokenBody,
      },
    },
    async (req) => {
      const u = id(req.body.idUsuario);
      const sesion = await sesionDe(ctx, req, u);
      if (!sesion) return refuse(SIN_PERMISOS);
      const dispositivo = req.body.token.trim();
      if (dispositivo.length < 16) return refuse('El token del dispositivo no es válido');
      const plataforma = req.body.plataforma.trim().toLowerCase() || 'web';
      await ctx.repos.dispositivos.registrarDispositivo({
        usuarioId: u,
        sesionId: sesion.sesionId,
        tokenHash: tokenHash(dispositivo),
        // The device token is kept in the clear only where the gateway must address the device with it.
        token: NATIVAS.has(plataforma) ? dispositivo : null,
        plataforma,
      });
      return ok();
    },
  );

  r.post(
    '/EliminarToken',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: EliminarTokenBody,
      },
    },
    async (req) => {
      const sesion = await sesionDe(ctx, req, id(req.body.idUsuario));
      if (!sesion) return refuse(SIN_PERMISOS);
      ctx.push.drop(await ctx.repos.sesiones.cerrarSesion(sesion.sesionId));
      return ok();
    },
  );
}
