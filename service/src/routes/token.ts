import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { tokenHash } from '../lib/hashing.ts';
import { sesionesTerminadas } from '../dominio/sesiones.ts';
import { id } from '../contract/campos.ts';
import { EliminarTokenBody, TokenBody } from '../contract/util.ts';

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
      const dispositivo = req.body.token.trim();
      if (dispositivo.length < 16) return refuse('El token del dispositivo no es válido');
      const plataforma = req.body.plataforma.trim().toLowerCase() || 'web';
      await ctx.repos.dispositivos.registrarDispositivo({
        usuarioId: u,
        sesionId: req.sesion.sesionId,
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
      const { sesionId } = req.sesion;
      await sesionesTerminadas(ctx, { sesionId }, await ctx.repos.sesiones.cerrarSesion(sesionId));
      return ok();
    },
  );
}
