import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BadRequest, TooManyRequests } from '../lib/envelope.ts';
import { maskUrl } from '../logging.ts';
import { ELEMENTOS_DE_LISTAS, NO_NUL, NOMBRES_DE_CAMPOS } from '../contract/campos.ts';
import { MAX_IMAGE_BYTES } from '../contract/limites.ts';
import { SERVICIO_NO_DISPONIBLE } from '../contract/rechazos.ts';
import { databaseUnreachable } from '../db/reachability.ts';
import { metodoNoAdmitido, metodosDeRutas } from './rechazos-del-framework.ts';

const GENERIC_400 = 'La solicitud no es válida';

const cuantos = (n: number) => String(n);
const mayuscula = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/** "de" before a name, joined with its article as Spanish writes it ("del título"). */
const de = (nombre: string) => (nombre.startsWith('el ') ? `del ${nombre.slice(3)}` : `de ${nombre}`);

/** A member's name as a person says it, from its path ("archivos/1/nombre": "el nombre del archivo 2"). */
function nombreDelCampo(partes: string[]): string {
  const nombres: string[] = [];
  for (let i = 0; i < partes.length; i++) {
    const parte = partes[i];
    const siguiente = partes[i + 1];
    if (siguiente !== undefined && /^\d+$/.test(siguiente) && ELEMENTOS_DE_LISTAS[parte]) {
      nombres.unshift(`${ELEMENTOS_DE_LISTAS[parte]} ${Number(siguiente) + 1}`);
      i++;
    } else nombres.unshift(NOMBRES_DE_CAMPOS[parte] ?? `el dato «${parte}»`);
  }
  return nombres.map((n, i) => (i === 0 ? n : de(n))).join(' ');
}

/** What a request's first invalid member breaks, in a sentence that names it and gives the limit. */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  const where = {
    body: 'El cuerpo de la solicitud no es válido.',
    params: 'La dirección no es válida.',
    querystring: 'La consulta no es válida.',
    headers: 'Los encabezados no son válidos.',
  }[err.validationContext ?? 'body'];
  if (!v) return where ?? GENERIC_400;
  const partes = (v.instancePath || '').split('/').filter(Boolean);
  const limite = Number((v.params as { limit?: number })?.limit);
  if (v.keyword === 'required') {
    const falta = String((v.params as { missingProperty?: string }).missingProperty ?? '');
    return `Falta ${nombreDelCampo([...partes, falta])}.`;
  }
  if (partes.length === 0) return where ?? GENERIC_400;
  const campo = nombreDelCampo(partes);
  const Campo = mayuscula(campo);
  switch (v.keyword) {
    case 'maxLength':
      if (partes.at(-1) === 'imagenBase64')
        return `${Campo} no puede pesar más de ${cuantos(MAX_IMAGE_BYTES / 1_048_576)} MB.`;
      return `${Campo} no puede tener más de ${cuantos(limite)} caracteres.`;
    case 'minLength':
      return limite <= 1 ? `Falta ${campo}.` : `${Campo} debe tener al menos ${cuantos(limite)} caracteres.`;
    case 'maxItems':
      return `No se pueden enviar más de ${cuantos(limite)} ${campo.replace(/^\S+ /, '')}.`;
    case 'pattern':
      return v.params?.pattern === NO_NUL
        ? `${Campo} tiene un carácter no permitido.`
        : `${Campo} no tiene un formato válido.`;
    default:
      return `${Campo} no tiene un valor válido.`;
  }
}

/** 4xx answers of the framework's own refusals, by their code. */
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no es aceptado',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no es válida',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
  PINDAL_BODY_TIMEOUT: 'El cuerpo de la solicitud tardó demasiado en llegar',
  PINDAL_UNKNOWN_CHARSET:
    'El juego de caracteres del texto no se conoce: envíelo en utf-8, iso-8859-1 o windows-1252',
};

/** When a client may try again after a 503 for a database out of reach, in seconds. */
const RETRY_AFTER_S = '5';

/**
 * Every failure answers a JSON object with a Spanish `Message`: invalid input 400 naming the field,
 * other refusals their status, unknown addresses 404, a database out of reach 503 (the service
 * comes back by itself once it answers again) and server faults 500 without details.
 */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send({ Message: validationMessage(err) });
    const status = err.statusCode ?? 500;
    if (status === 429) {
      if (err instanceof TooManyRequests && err.retryAfterS !== undefined)
        reply.header('retry-after', String(err.retryAfterS));
      return reply.code(429).send({ Message: (err as { Message?: string }).Message ?? err.message });
    }
    if (status >= 400 && status < 500) {
      const msg =
        err instanceof BadRequest
          ? err.message
          : (MESSAGES[err.code] ??
            (status === 400 ? 'El cuerpo de la solicitud no es JSON válido' : GENERIC_400));
      return reply.code(status).send({ Message: msg });
    }
    if (databaseUnreachable(err)) {
      // The pool reports the outage once; each request refused meanwhile is only a detail.
      req.log.debug({ err }, 'database out of reach');
      return reply.code(503).header('retry-after', RETRY_AFTER_S).send({ Message: SERVICIO_NO_DISPONIBLE });
    }
    req.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send({ Message: 'Ocurrió un error en el servidor. Intente nuevamente más tarde.' });
  });

  const metodos = metodosDeRutas(app);
  app.setNotFoundHandler((req, reply) => {
    if (metodoNoAdmitido(metodos, req, reply)) return;
    reply.code(404).send({ Message: `No existe la dirección ${maskUrl(req.url.split('?')[0])}` });
  });
}

export const errorAnswers = fp(errors, { name: 'pindal-errors', fastify: '5.x' });
