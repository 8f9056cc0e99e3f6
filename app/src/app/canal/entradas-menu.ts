import type { Usuario } from '../models/usuario';
import type { EntradaMenu } from '../services/menus.service';

const ENTRADAS_CANAL: readonly EntradaMenu[] = [
  { title: 'Publicar', url: 'canal/publicar', icon: 'create-outline' },
  { title: 'Mis envíos', url: 'canal/envios', icon: 'paper-plane-outline' },
  { title: 'Grupos', url: 'canal/grupos', icon: 'people-outline' },
  // An icon the menu registers already: one more would be drawn into the start-up bundle.
  { title: 'Invitaciones', url: 'canal/invitaciones', icon: 'person-outline' },
  { title: 'Tokens de acceso', url: 'canal/tokens', icon: 'key-outline' },
  { title: 'Integraciones', url: 'canal/integraciones', icon: 'notifications-outline' },
];

/** The console's side-menu entries: only for a session whose login record says it is a channel. */
export function entradasDeCanal(usuario: Usuario): EntradaMenu[] {
  return usuario.esCanal === true ? [...ENTRADAS_CANAL] : [];
}
