import type { FastifyInstance } from 'fastify';
import { respuestasNoJson } from '../contract/envelope.ts';
import { tokenHash } from '../lib/hashing.ts';
import { header } from '../lib/request.ts';
import { vigenciaDe } from '../repos/sesiones.ts';

/**
 * The web build's push channel: a server-sent event stream per registered device, named by the
 * device token in the Pindal-Device header, carrying the frames of contract/push.ts.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  app.get(
    '/push/stream',
    { schema: { response: respuestasNoJson('text/event-stream') } },
    async (req, reply) => {
      const token = header(req, 'pindal-device');
      // A device is heard only while the session it was registered under lives.
      const dispositivo =
        token && token.length <= 4096
          ? await ctx.repos.dispositivos.dispositivoPorToken(tokenHash(token), vigenciaDe(ctx.config))
          : undefined;
      if (!dispositivo) return reply.code(401).send({ Message: 'Dispositivo no registrado' });
      const refused = await ctx.push.admits(req.ip);
      if (refused) return reply.code(refused.status).send({ Message: refused.message });

      // A client gone during the look-ups gets no stream: its close, which would detach it, has passed.
      if (reply.raw.destroyed) return;
      // Set on the reply, not only on the raw response, so the request log knows a stream.
      reply.header('content-type', 'text/event-stream; charset=utf-8');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        // Headers set by hooks (CORS) live on the reply; carry them over to the raw response.
        ...(reply.getHeaders() as Record<string, string>),
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 5000\n: conectado\n\n');
      // The place of the last frame its client saw, when it reconnects: it is given what it missed.
      const visto = header(req, 'last-event-id');
      const ultimoVisto = visto && /^[0-9]{1,15}$/.test(visto) ? Number(visto) : undefined;
      // Held, and pinged, until it closes.
      ctx.push.attach(dispositivo.id, dispositivo.usuario_id, res, req.ip, ultimoVisto);
    },
  );
}
