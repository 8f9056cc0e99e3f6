import { page } from './paginas.ts';
import { escapeHtml as e } from './text.ts';

/** The parts of an OpenAPI document that the reference page reads. */
interface Operacion {
  tags?: string[];
  description?: string;
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: unknown }> }>;
}
export interface DocumentoOpenApi {
  info: { title: string; version: string };
  paths?: Record<string, Record<string, Operacion>>;
}

const METODOS = ['get', 'post', 'put', 'patch', 'delete'];
const CREDENCIAL: Record<string, string> = { sesion: 'Sesión', tokenDeAcceso: 'Token de acceso' };
const LUGAR: Record<string, string> = { path: 'ruta', query: 'consulta', header: 'encabezado' };

/** What a reader needs before the operations: the answers' shape and the credentials. */
const INTRODUCCION = [
  'El servicio de Pindal. Cada respuesta es el sobre `{ ok, error, return }`: `ok` dice si la operación ' +
    'se hizo, `error` por qué no y `return` lo que devuelve. Una solicitud mal formada se responde con 400 ' +
    'y `{ Message }`, en castellano.',
  'Los usuarios inician sesión con `POST /api/Usuario/Login/MailYPassword` y envían la sesión que reciben ' +
    'en el encabezado `token`. Los scripts de un canal usan en su lugar un token de acceso, que se crea en ' +
    'la consola y se envía como `Authorization: Bearer pindal_…`; cada operación que pide una credencial la ' +
    'nombra.',
];

/** A text with `code` spans, as HTML: escaped, the spans in code elements. */
const conCodigo = (texto: string) =>
  e(texto).replace(/`([^`]+)`/g, (_m, codigo: string) => `<code>${codigo}</code>`);

const ESTILO = `
  main { max-width: 960px; }
  /* The groups wrap onto more lines rather than run past a narrow screen. */
  nav { display: flex; flex-wrap: wrap; gap: 6px 14px; }
  h2 { margin: 28px 0 8px; }
  details { background: #fff; border-radius: 10px; margin: 0 0 8px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  summary { padding: 12px 14px; cursor: pointer; font-family: ui-monospace, monospace; word-break: break-all; }
  summary b { display: inline-block; min-width: 4.5em; }
  .credencial { font-family: system-ui, sans-serif; font-size: .8rem; background: #eee; border-radius: 6px;
                padding: 2px 6px; margin-left: 8px; }
  details > div { padding: 0 14px 12px; }
  p code { background: #e6e6ea; border-radius: 4px; padding: 1px 4px; }
  pre { background: #f7f7f9; padding: 10px; border-radius: 8px; overflow: auto; font-size: .8rem; }
  table { border-collapse: collapse; font-size: .9rem; }
  td, th { text-align: left; padding: 2px 12px 2px 0; }
`;

const esquema = (s: unknown) => `<pre>${e(JSON.stringify(s, null, 2))}</pre>`;

function operacion(ruta: string, metodo: string, op: Operacion): string {
  const credenciales = (op.security ?? []).flatMap((r) => Object.keys(r)).map((k) => CREDENCIAL[k] ?? k);
  const partes: string[] = [];
  if (op.description) partes.push(`<p>${conCodigo(op.description)}</p>`);
  if (op.parameters?.length)
    partes.push(
      `<h4>Parámetros</h4><table><tr><th>Nombre</th><th>En</th><th>Requerido</th><th>Esquema</th></tr>${op.parameters
        .map(
          (p) =>
            `<tr><td><code>${e(p.name)}</code></td><td>${e(LUGAR[p.in] ?? p.in)}</td><td>${p.required ? 'sí' : 'no'}</td><td><code>${e(JSON.stringify(p.schema ?? {}))}</code></td></tr>`,
        )
        .join('')}</table>`,
    );
  for (const [tipo, c] of Object.entries(op.requestBody?.content ?? {}))
    partes.push(`<h4>Cuerpo (${e(tipo)})</h4>${esquema(c.schema ?? {})}`);
  for (const [estado, r] of Object.entries(op.responses ?? {}))
    for (const [tipo, c] of Object.entries(r.content ?? { '': {} }))
      partes.push(`<h4>Respuesta ${e(estado)}${tipo ? ` (${e(tipo)})` : ''}</h4>${esquema(c.schema ?? {})}`);
  const marcas = credenciales.map((c) => `<span class="credencial">${e(c)}</span>`).join('');
  return `<details><summary><b>${metodo.toUpperCase()}</b> ${e(ruta)}${marcas}</summary><div>${partes.join('')}</div></details>`;
}

/** The API reference as one self-contained page (no scripts, no outside files), grouped by path. */
export function paginaReferencia(doc: DocumentoOpenApi): string {
  const grupos = new Map<string, string[]>();
  for (const [ruta, ops] of Object.entries(doc.paths ?? {}))
    for (const metodo of METODOS) {
      const op = ops[metodo];
      if (!op) continue;
      const g = op.tags?.[0] ?? 'api';
      grupos.set(g, [...(grupos.get(g) ?? []), operacion(ruta, metodo, op)]);
    }
  const indice = [...grupos.keys()].map((g) => `<a href="#${e(g)}">${e(g)}</a>`).join('');
  const cuerpo = [
    ...INTRODUCCION.map((parrafo) => `<p>${conCodigo(parrafo)}</p>`),
    `<p>El documento OpenAPI: <a href="openapi.json">/api/openapi.json</a></p>`,
    `<nav>${indice}</nav>`,
    ...[...grupos].map(([g, ops]) => `<h2 id="${e(g)}">${e(g)}</h2>${ops.join('')}`),
  ].join('\n');
  return page('Referencia de la API', `${doc.info.title} ${doc.info.version}`, cuerpo, ESTILO);
}
