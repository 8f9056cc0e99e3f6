/** What a list says in place of its empty state once a load has failed, until one succeeds. */
export const TEXTO_CARGA_FALLIDA =
  'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.';
