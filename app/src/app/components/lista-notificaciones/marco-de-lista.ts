import { MARCO_DE_PANTALLA } from '../marco-de-pantalla';
import { ListaNotificacionesComponent } from './lista-notificaciones.component';

/** What every notification list screen draws: the screen's frame, and the list's body inside it. */
export const MARCO_DE_LISTA = [MARCO_DE_PANTALLA, ListaNotificacionesComponent] as const;
