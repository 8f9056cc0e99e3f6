import { Injectable } from '@angular/core';

export interface EntradaMenu {
  title: string;
  url: string;
  icon: string;
}

@Injectable({ providedIn: 'root' })
export class MenusService {
  /** The side menu's entries, a new list on every call. */
  getPages(): EntradaMenu[] {
    return [
      { title: 'Principal', url: 'home', icon: 'home' },
      { title: 'Todas las notificaciones', url: 'notificaciones', icon: 'notifications-outline' },
      { title: 'Canales que sigo', url: 'contactos', icon: 'list' },
      { title: 'Mi perfil', url: 'editarPerfil', icon: 'person-outline' },
      { title: 'No molestar', url: 'noMolestar', icon: 'moon-outline' },
      { title: 'Acerca de', url: 'acercade', icon: 'information-circle-outline' },
    ];
  }
}
