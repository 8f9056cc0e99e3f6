import { escapeHtml as e } from './text.ts';

/** The service's own browser pages: one look, texts escaped. */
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

export function page(titulo: string, subtitulo: string, cuerpo: string, estilo = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${e(titulo)} · Pindal</title>
<style>${STYLE}${estilo}</style>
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
