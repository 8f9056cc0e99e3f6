import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { respuestasNoJson } from '../contract/envelope.ts';
import { page } from '../lib/paginas.ts';
import { escapeHtml as e } from '../lib/text.ts';
import { AdjuntosQuery } from '../contract/notificaciones.ts';
import { adjuntosDeEntrega } from '../dominio/entregas.ts';

function send(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The address carries the access token: never pass it on to the linked sites.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('cache-control', 'no-store')
      .send(html)
  );
}

/** The browser pages that list a notification's files and videos. */
export async function paginasRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const kinds = [
    {
      path: 'ListadoArchivosNotificacion',
      tipo: 'archivo',
      titulo: 'Archivos',
      vacio: 'Esta notificación no tiene archivos.',
    },
    {
      path: 'ListadoVideosNotificacion',
      tipo: 'video',
      titulo: 'Videos',
      vacio: 'Esta notificación no tiene videos.',
    },
  ] as const;
  const direccionValida = (q: { idUsuario?: string; idNotificacion?: string }) =>
    /^[0-9]{1,9}$/.test(q.idUsuario ?? '') && /^[0-9]{1,9}$/.test(q.idNotificacion ?? '');
  for (const k of kinds) {
    const invalida = (reply: FastifyReply) =>
      send(reply, 400, page(k.titulo, '', '<div class="aviso error">La dirección no es válida.</div>'));
    const denied = (reply: FastifyReply) =>
      send(
        reply,
        403,
        page(k.titulo, '', '<div class="aviso error">Usuario sin permisos para ver esta notificación.</div>'),
      );
    r.get(
      `/Notificacion/${k.path}`,
      {
        schema: { response: respuestasNoJson('text/html'), querystring: AdjuntosQuery },
        // The page is opened from a link that carries the access token.
        config: {
          sesionEnConsulta: true,
          rechazo: (req, reply) =>
            direccionValida(req.query as Static<typeof AdjuntosQuery>) ? denied(reply) : invalida(reply),
        },
      },
      async (req, reply) => {
        if (!direccionValida(req.query)) return invalida(reply);
        const { idUsuario, idNotificacion } = req.query;
        const n = await adjuntosDeEntrega(ctx, Number(idUsuario), Number(idNotificacion), k.tipo);
        if (!n) return denied(reply);
        const list = n.adjuntos.length
          ? `<ul>${n.adjuntos
              .map(
                (i) =>
                  `<li><a href="${e(i.url)}" target="_blank" rel="noopener noreferrer">${e(i.nombre)}<span>${e(i.url)}</span></a></li>`,
              )
              .join('')}</ul>`
          : `<div class="aviso">${e(k.vacio)}</div>`;
        return send(reply, 200, page(`${k.titulo}: ${n.titulo}`, n.nombre_fantasia, list));
      },
    );
  }
}
