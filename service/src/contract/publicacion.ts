import { Type, type Static } from 'typebox';
import { Respuesta } from './envelope.ts';
import { IMAGE_BODY_LIMIT, LIMITES_PUBLICACION as L } from './limites.ts';

/** Texts never hold a NUL character: PostgreSQL cannot store one, and no screen sends one. */
const Texto = (maxLength: number, opts: { minLength?: number } = {}) =>
  Type.String({ maxLength, pattern: '^[^\\u0000]*$', ...opts });

const Adjunto = Type.Object({
  nombre: Texto(L.nombreAdjunto, { minLength: 1 }),
  url: Texto(L.direccion),
});

/** A channel's new notification. */
export const PublicacionBody = Type.Object({
  titulo: Texto(L.titulo),
  detalle: Texto(L.detalle),
  link: Type.Optional(Type.Union([Texto(L.direccion), Type.Null()])),
  /** A JPEG picture, bare Base64 or a data URL. */
  imagenBase64: Type.Optional(Type.Union([Type.String({ maxLength: IMAGE_BODY_LIMIT }), Type.Null()])),
  archivos: Type.Optional(Type.Array(Adjunto, { maxItems: L.adjuntos })),
  videos: Type.Optional(Type.Array(Adjunto, { maxItems: L.adjuntos })),
  esTipoLike: Type.Optional(Type.Boolean()),
  aceptaRespuesta: Type.Optional(Type.Boolean()),
  asistencia: Type.Optional(
    Type.Union([
      Type.Object({
        codigo: Type.Optional(Type.Union([Texto(L.codigo), Type.Null()])),
        conUbicacion: Type.Optional(Type.Boolean()),
      }),
      Type.Null(),
    ]),
  ),
});
export type PublicacionBody = Static<typeof PublicacionBody>;

/** The stored notification and how many followers it was delivered to. */
export const NotificacionPublicada = Type.Object({ id: Type.Integer(), entregas: Type.Integer() });
export type NotificacionPublicada = Static<typeof NotificacionPublicada>;
export const RespuestaPublicado = Respuesta(NotificacionPublicada);
