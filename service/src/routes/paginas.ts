import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { respuestasNoJson } from '../contract/envelope.ts';
import { page } from '../lib/paginas.ts';
import { escapeHtml as e } from '../lib/text.ts';
import { sesionDe } from './auth.ts';
import { AdjuntosQuery } from '../contract/notificaciones.ts';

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
  for (const k of kinds) {
    r.get(
      `/Notificacion/${k.path}`,
      { schema: { response: respuestasNoJson('text/html'), querystring: AdjuntosQuery } },
      async (req, reply) => {
        const { idUsuario, idNotificacion, token } = req.query;
        if (!/^[0-9]{1,9}$/.test(idUsuario ?? '') || !/^[0-9]{1,9}$/.test(idNotificacion ?? ''))
          return send(
            reply,
            400,
            page(k.titulo, '', '<div class="aviso error">La dirección no es válida.</div>'),
          );
        const usuarioId = Number(idUsuario);
        req.headers.token = token;
        const denied = () =>
          send(
            reply,
            403,
            page(
              k.titulo,
              '',
              '<div class="aviso error">Usuario sin permisos para ver esta notificación.</div>',
            ),
          );
        if (!(await sesionDe(ctx, req, usuarioId))) return denied();
        const n = await ctx.repos.notificaciones.entregadaConCanal(usuarioId, Number(idNotificacion));
        if (!n) return denied();
        const items = await ctx.repos.notificaciones.adjuntosDe(n.id, k.tipo);
        const list = items.length
          ? `<ul>${items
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
