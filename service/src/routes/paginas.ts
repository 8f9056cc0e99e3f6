import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context.ts';
import { escapeHtml as e } from '../lib/text.ts';
import { sesionDe } from './auth.ts';
import { Text } from './schemas.ts';

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f4f6; color: #222; }
  header { background: #ff0000; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 1.2rem; }
  header p { margin: 4px 0 0; opacity: .9; font-size: .9rem; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  ul { list-style: none; margin: 0; padding: 0; }
  li a { display: block; background: #fff; margin: 0 0 10px; padding: 14px 16px; border-radius: 10px;
         color: #222; text-decoration: none; box-shadow: 0 1px 3px rgba(0,0,0,.12); word-break: break-word; }
  li a span { display: block; color: #888; font-size: .8rem; margin-top: 4px; }
  .aviso { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .error { color: #c00; }
  form label { display: block; margin: 12px 0 4px; }
  form input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 1rem; border: 1px solid #ccc; border-radius: 8px; }
  form button { margin-top: 16px; width: 100%; padding: 14px; font-size: 1rem; border: 0; border-radius: 8px;
                background: #ff0000; color: #fff; font-weight: bold; }
`;

export function page(titulo: string, subtitulo: string, cuerpo: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${e(titulo)} · Pindal</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${e(titulo)}</h1>${subtitulo ? `<p>${e(subtitulo)}</p>` : ''}</header>
<main>${cuerpo}</main>
</body>
</html>`;
}

export function nuevaPasswordPage(p: { clave?: string; error?: string; mensaje?: string }): string {
  if (p.mensaje) return page('Restablecer contraseña', '', `<div class="aviso">${e(p.mensaje)}</div>`);
  return page(
    'Restablecer contraseña',
    'Elige una nueva contraseña para tu cuenta de Pindal',
    `<form method="post" action="NuevaPassword" class="aviso">
${p.error ? `<p class="error">${e(p.error)}</p>` : ''}
<input type="hidden" name="clave" value="${e(p.clave ?? '')}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="repeatPassword">Repetir contraseña</label>
<input id="repeatPassword" name="repeatPassword" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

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
export function paginasRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const Query = Type.Object({
    idUsuario: Type.Optional(Text(20)),
    token: Type.Optional(Text(200)),
    idNotificacion: Type.Optional(Text(20)),
  });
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
    r.get(`/api/Notificacion/${k.path}`, { schema: { querystring: Query } }, async (req, reply) => {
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
      const n = await ctx.repos.entregadaConCanal(usuarioId, Number(idNotificacion));
      if (!n) return denied();
      const items = await ctx.repos.adjuntosDe(n.id, k.tipo);
      const list = items.length
        ? `<ul>${items
            .map(
              (i) =>
                `<li><a href="${e(i.url)}" target="_blank" rel="noopener noreferrer">${e(i.nombre)}<span>${e(i.url)}</span></a></li>`,
            )
            .join('')}</ul>`
        : `<div class="aviso">${e(k.vacio)}</div>`;
      return send(reply, 200, page(`${k.titulo}: ${n.titulo}`, n.nombre_fantasia, list));
    });
  }
}
