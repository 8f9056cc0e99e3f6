import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  ConsultaProgramados,
  ParamsProgramado,
  PublicacionBody,
  RespuestaContenidoProgramado,
  RespuestaProgramados,
} from '../contract/publicacion.ts';
import { fechaString } from '../lib/dates.ts';
import { cursorDe, posicionDe } from '../lib/cursor.ts';
import { BadRequest, ok, refuse } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { subidaDeCanal } from '../plugins/uploads.ts';
import { CANAL_O_TOKEN } from '../plugins/openapi.ts';
import { revisarGrupos } from '../dominio/grupos.ts';
import { contarUrgente, revisarProgramacion, revisarPublicacion } from '../dominio/publicacion.ts';

/** Refusal for a scheduled send that is not the channel's, or went out already. */
const PROGRAMADO_AJENO = 'El envío programado no existe o ya salió';

/** A channel's scheduled sends: listed soonest first in pages, corrected and cancelled until they go out. */
export async function programadosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;
  // A scheduled send's picture holds an upload place as a publication's does.
  const imagenes = subidaDeCanal(ctx);

  r.get(
    '/Canal/Programados',
    {
      config: CANAL_O_TOKEN,
      schema: {
        description:
          "The channel's scheduled sends, soonest first, a page at a time: `desde` takes the `siguiente` of the page before.",
        response: respuestas(RespuestaProgramados),
        querystring: ConsultaProgramados,
      },
    },
    async (req) => {
      const { desde } = req.query;
      const posicion = desde ? posicionDe(desde) : null;
      if (desde && !posicion) throw new BadRequest('La página pedida no es válida');
      const pagina = await ctx.repos.programados.programadosDeCanal(req.sesion.usuarioId, posicion);
      return ok({
        programados: pagina.filas.map((p) => ({
          idProgramado: p.id,
          titulo: p.titulo,
          programadaPara: p.programada_para,
          programadaString: fechaString(p.programada_para, tz),
          prioridad: p.prioridad,
        })),
        siguiente: pagina.siguiente && cursorDe(pagina.siguiente),
      });
    },
  );

  r.get(
    '/Canal/Programados/:idProgramado',
    {
      config: CANAL_O_TOKEN,
      schema: { response: respuestas(RespuestaContenidoProgramado), params: ParamsProgramado },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const e = await ctx.repos.programados.programadoDeCanal(canal, Number(req.params.idProgramado));
      if (!e) return refuse(PROGRAMADO_AJENO);
      const { p } = e;
      return ok({
        idProgramado: e.id,
        titulo: p.titulo,
        detalle: p.detalle,
        link: p.link ?? null,
        imagenBase64: p.imagen ? `data:${p.imagen.tipo};base64,${p.imagen.datos.toString('base64')}` : null,
        archivos: p.archivos ?? [],
        videos: p.videos ?? [],
        esTipoLike: p.esTipoLike === true,
        aceptaRespuesta: p.aceptaRespuesta === true,
        esAsistencia: Boolean(p.asistencia),
        conUbicacion: p.asistencia?.conUbicacion === true,
        vence: p.vence ?? null,
        programadaPara: e.programadaPara,
        grupos: p.grupos ?? null,
        prioridad: p.prioridad ?? 'normal',
      });
    },
  );

  r.put(
    '/Canal/Programados/:idProgramado',
    {
      config: { ...CANAL_O_TOKEN, ...imagenes.config },
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: imagenes.onRequest,
      schema: {
        description: "Replaces a scheduled send (its body as a publication's, with its programadaPara).",
        response: respuestas(RespuestaVacia),
        params: ParamsProgramado,
        body: PublicacionBody,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const revisada = await revisarPublicacion(ctx, req.body);
      if (!revisada.ok) return refuse(revisada.error);
      const grupos = await revisarGrupos(ctx, canal, req.body.grupos);
      if (!grupos.ok) return refuse(grupos.error);
      const cuando = revisarProgramacion(req.body);
      if (!cuando) return refuse('Indique la fecha del envío programado');
      if (!cuando.ok) return refuse(cuando.error);
      const id = Number(req.params.idProgramado);
      const actual = await ctx.repos.programados.programadoDeCanal(canal, id);
      if (!actual) return refuse(PROGRAMADO_AJENO);
      // A send made urgent now counts as one more urgent of the day.
      if (revisada.p.prioridad === 'urgente' && actual.p.prioridad !== 'urgente') {
        const excedida = await contarUrgente(ctx, canal);
        if (excedida) return refuse(excedida.error);
      }
      // Without a picture in the body, the one it had stays; null takes it away.
      const p = {
        ...revisada.p,
        imagen: revisada.p.imagen === undefined ? actual.p.imagen : revisada.p.imagen,
      };
      return (await ctx.repos.programados.reprogramar(canal, id, p, cuando.valor))
        ? ok()
        : refuse(PROGRAMADO_AJENO);
    },
  );

  r.delete(
    '/Canal/Programados/:idProgramado',
    { config: CANAL_O_TOKEN, schema: { response: respuestas(RespuestaVacia), params: ParamsProgramado } },
    async (req) => {
      const canal = req.sesion.usuarioId;
      return (await ctx.repos.programados.cancelarProgramado(canal, Number(req.params.idProgramado)))
        ? ok()
        : refuse(PROGRAMADO_AJENO);
    },
  );
}
