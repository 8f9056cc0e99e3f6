import { Routes } from '@angular/router';

import { confirmarSalida } from './salida-con-cambios.guard';
import { soloCanal } from './solo-canal.guard';

/** The console's screens, under /canal; only a channel's session opens them. */
export const rutasDelCanal: Routes = [
  {
    path: 'publicar',
    canActivate: [soloCanal],
    canDeactivate: [confirmarSalida],
    loadComponent: () => import('./publicar/publicar.component').then((m) => m.PublicarComponent),
  },
  {
    path: 'programado/:idProgramado',
    canActivate: [soloCanal],
    canDeactivate: [confirmarSalida],
    loadComponent: () => import('./publicar/publicar.component').then((m) => m.PublicarComponent),
  },
  {
    path: 'editar/:idNotificacion',
    canActivate: [soloCanal],
    canDeactivate: [confirmarSalida],
    loadComponent: () => import('./publicar/publicar.component').then((m) => m.PublicarComponent),
  },
  {
    path: 'tokens',
    canActivate: [soloCanal],
    loadComponent: () => import('./tokens/tokens.component').then((m) => m.TokensComponent),
  },
  {
    path: 'envios',
    canActivate: [soloCanal],
    loadComponent: () => import('./envios/envios.component').then((m) => m.EnviosComponent),
  },
  {
    path: 'envio/:idNotificacion',
    canActivate: [soloCanal],
    loadComponent: () => import('./envio/envio.component').then((m) => m.EnvioComponent),
  },
];
