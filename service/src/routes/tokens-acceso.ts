import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { NuevoTokenBody, ParamsToken, RespuestaTokenCreado, RespuestaTokens } from '../contract/tokens.ts';
import { fechaString } from '../lib/dates.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { newToken, tokenHash } from '../lib/hashing.ts';

/** Most access tokens one channel may hold at once. */
export const TOKENS_POR_CANAL = 20;

/**
 * A channel's access tokens for its scripts, managed from its console with its session (a token
 * cannot make or revoke tokens). A token's value is answered once, when it is made.
 */
export async function tokensAccesoRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;
  const registro = (t: { id: number; nombre: string; creado: string; usado: string | null }) => ({
    idToken: t.id,
    nombre: t.nombre,
    creado: t.creado,
    creadoString: fechaString(t.creado, tz),
    usado: t.usado,
    usadoString: t.usado ? fechaString(t.usado, tz) : null,
  });

  r.get('/Canal/Tokens', { schema: { response: respuestas(RespuestaTokens) } }, async (req) => {
    const canal = req.sesion.usuarioId;
    return ok((await ctx.repos.tokens.tokensDeCanal(canal)).map(registro));
  });

  r.post(
    '/Canal/Tokens',
    { schema: { response: respuestas(RespuestaTokenCreado), body: NuevoTokenBody } },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const nombre = req.body.nombre.trim();
      if (!nombre) return refuse('Escriba un nombre para el token');
      if ((await ctx.repos.tokens.tokensDeCanal(canal)).length >= TOKENS_POR_CANAL)
        return refuse(`Un canal puede tener a lo sumo ${TOKENS_POR_CANAL} tokens: revoque uno que no use`);
      const token = `pindal_${newToken()}`;
      const { id, creado } = await ctx.repos.tokens.crearToken(canal, nombre, tokenHash(token));
      return ok({ ...registro({ id, nombre, creado, usado: null }), token });
    },
  );

  r.delete(
    '/Canal/Tokens/:idToken',
    { schema: { response: respuestas(RespuestaVacia), params: ParamsToken } },
    async (req) => {
      const canal = req.sesion.usuarioId;
      return (await ctx.repos.tokens.revocarToken(canal, Number(req.params.idToken)))
        ? ok()
        : refuse('El token no existe o ya fue revocado');
    },
  );
}
