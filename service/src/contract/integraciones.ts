import { Type, type Static } from 'typebox';
import { PathId, Text, TextoONulo } from './campos.ts';
import { Falla, Respuesta } from './envelope.ts';

export const TipoIntegracion = Type.Union([
  Type.Literal('alertas'),
  Type.Literal('github'),
  Type.Literal('plantilla'),
]);

/** One of the channel's incoming webhooks, as listed: its address is never shown again. */
export const Integracion = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  tipo: TipoIntegracion,
  creada: Type.String(),
  /** When a sender last reached it (to the minute), or null. */
  ultimoUso: TextoONulo,
});
export type Integracion = Static<typeof Integracion>;

export const NuevaIntegracionBody = Type.Object(
  {
    nombre: Text(500),
    tipo: TipoIntegracion,
    /** The template kind's title and detail, with `{{ ruta.al.campo }}` placeholders. */
    titulo: Type.Optional(Type.Union([Text(1000), Type.Null()])),
    detalle: Type.Optional(Type.Union([Text(20_000), Type.Null()])),
    /** The template kind's field that names what the sender tells, to correct it when it comes again. */
    clave: Type.Optional(Type.Union([Text(200), Type.Null()])),
  },
  { additionalProperties: false },
);
export type NuevaIntegracionBody = Static<typeof NuevaIntegracionBody>;

/** A new webhook: its address `<PUBLIC_URL>/api/Entrante/<codigo>`, and GitHub's secret; shown once. */
export const IntegracionCreada = Type.Object({
  id: Type.Integer(),
  direccion: Type.String(),
  secreto: Type.Optional(Type.String()),
});
export type IntegracionCreada = Static<typeof IntegracionCreada>;

export const ParamsIntegracion = Type.Object({ idIntegracion: PathId });

/** A sample body pasted in the console, and for GitHub the event it stands for. */
export const PruebaIntegracionBody = Type.Object(
  { cuerpo: Text(1_000_000), evento: Type.Optional(Text(100)) },
  { additionalProperties: false },
);
export type PruebaIntegracionBody = Static<typeof PruebaIntegracionBody>;

/** What the sample would publish (nothing is sent), or why it would be ignored. */
export const PruebaIntegracion = Type.Object({
  publicaciones: Type.Array(Type.Object({ titulo: Type.String(), detalle: Type.String(), link: TextoONulo })),
  ignorado: TextoONulo,
});
export type PruebaIntegracion = Static<typeof PruebaIntegracion>;

export const RespuestaIntegraciones = Respuesta(Type.Array(Integracion));
export const RespuestaIntegracionCreada = Respuesta(IntegracionCreada);
export const RespuestaPruebaIntegracion = Respuesta(PruebaIntegracion);

/** Any text is taken as a guess, so that a malformed code is refused as an unknown one. */
export const ParamsEntrante = Type.Object({ codigo: Text(200) });

/** A sender's answer: what it published or corrected, or why it was ignored. */
export const RespuestaEntrante = {
  202: Type.Union([
    Type.Object({ idNotificacion: Type.Integer(), idNotificaciones: Type.Array(Type.Integer()) }),
    Type.Object({ ignorado: Type.String() }),
  ]),
  '4xx': Falla,
  '5xx': Falla,
};
