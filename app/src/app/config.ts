/** Replaced at build time with the value of the RUTA_API environment variable (see angular.json). */
declare const RUTA_API_BUILD: string | undefined;

function rutaApi(): string {
  const configurada = typeof RUTA_API_BUILD === 'string' ? RUTA_API_BUILD.trim() : '';
  if (configurada) return configurada.endsWith('/') ? configurada : `${configurada}/`;
  // An empty setting means the service that serves this web build.
  return `${globalThis.location?.origin ?? 'http://localhost'}/api/`;
}

/** Base address of the service, always ending with "/". */
export const RUTA_API = rutaApi();

/** This release of the application as the service knows it. */
export const VERSION_APP = '2-5-2';
