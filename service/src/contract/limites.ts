/** The application accepts picture files up to this size; the same limit holds on the service. */
export const MAX_IMAGE_BYTES = 20_971_520;

/** Request bodies that carry a picture: its Base64 text plus room for the other members. */
export const IMAGE_BODY_LIMIT = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64 * 1024;

/** Lengths of a notification's texts, shown by the publishing form as counters. */
export const LIMITES_PUBLICACION = {
  titulo: 200,
  detalle: 10_000,
  direccion: 2000,
  nombreAdjunto: 200,
  adjuntos: 50,
  codigo: 100,
} as const;

/**
 * Lengths of the texts a person types in the screens' fields and prompts, held by the service and
 * shown by the application (the field stops there; under 500, a counter shows what is left).
 */
export const LIMITES_CAMPOS = {
  email: 254,
  password: 200,
  /** The service takes 200 characters in the body, but refuses a name longer than 100. */
  nombre: 100,
  legajo: 50,
  fechaNacimiento: 30,
  busqueda: 100,
  respuesta: 2000,
  codigo: 100,
} as const;
