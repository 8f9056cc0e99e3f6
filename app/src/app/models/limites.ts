import type { LIMITES_CAMPOS as LimitesDelServicio } from '@contract/limites';

/**
 * The service's limits on the texts typed in the screens' fields and prompts. Typed as the service's
 * own values, so that a change on one side that the other does not follow fails the build.
 */
export const LIMITES_CAMPOS: typeof LimitesDelServicio = {
  email: 254,
  password: 200,
  nombre: 100,
  legajo: 50,
  fechaNacimiento: 30,
  busqueda: 100,
  respuesta: 2000,
  codigo: 100,
};

/** Fields whose limit is under this show a counter beside the typed text. */
export const CONTADOR_HASTA = 500;

/**
 * Whether a field shows its "n / max" counter: only for a limit under CONTADOR_HASTA, and only once the
 * text reaches 80 % of it, where the count starts to matter.
 */
export function conContador(largo: number, limite: number): boolean {
  return limite < CONTADOR_HASTA && largo * 5 >= limite * 4;
}
