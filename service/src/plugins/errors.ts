import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BadRequest } from '../lib/envelope.ts';
import { maskUrl } from '../logging.ts';
import { NO_NUL } from '../contract/campos.ts';
import { SERVICIO_NO_DISPONIBLE } from '../contract/rechazos.ts';
import { databaseUnreachable } from '../db/reachability.ts';

const GENERIC_400 = 'La solicitud no es válida';

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return GENERIC_400;
  const where = {
    body: 'el cuerpo',
    params: 'la dirección',
    querystring: 'la consulta',
    headers: 'los encabezados',
  }[err.validationContext ?? 'body'];
  const field = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const reasons: Record<string, string> = {
    type: 'tiene un tipo de dato incorrecto',
    required: 'le falta un dato obligatorio',
    maxLength: 'es demasiado largo',
    minLength: 'es demasiado corto',
    pattern: 'no tiene un formato válido',
    anyOf: 'no tiene un valor válido',
    minimum: 'es demasiado pequeño',
    maximum: 'es demasiado grande',
    maxItems: 'tiene demasiados elementos',
  };
  const reason =
    v.keyword === 'pattern' && v.params?.pattern === NO_NUL
      ? 'contiene un carácter no permitido'
      : (reasons[v.keyword] ?? 'no es válido');
  return field ? `El dato "${field}" de ${where} ${reason}` : `${GENERIC_400}: ${where} ${reason}`;
}
/** 4xx answers of the framework's own refusals, by their code. */
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no es aceptado',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no es válida',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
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
    if (status === 429)
      return reply.code(429).send({ Message: (err as { Message?: string }).Message ?? err.message });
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

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ Message: `No existe la dirección ${maskUrl(req.url.split('?')[0])}` });
  });
}

export const errorAnswers = fp(errors, { name: 'pindal-errors', fastify: '5.x' });
