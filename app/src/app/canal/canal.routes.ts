import { Route, Routes } from '@angular/router';

import { confirmarSalida } from './salida-con-cambios.guard';
import { soloCanal } from './solo-canal.guard';

/**
 * The publish form at `path` (a new send, a scheduled one, a sent one being corrected), which asks
 * before unsaved changes are lost. Each gets a loader function of its own, so the route that an
 * address matched can be told by it.
 */
const formulario = (path: string): Route => ({
  path,
  canActivate: [soloCanal],
  canDeactivate: [confirmarSalida],
  loadComponent: () => import('./publicar/publicar.component').then((m) => m.PublicarComponent),
});

/** The console's screens, under /canal; only a channel's session opens them. */
export const rutasDelCanal: Routes = [
  formulario('publicar'),
  formulario('programado/:idProgramado'),
  formulario('editar/:idNotificacion'),
  {
    path: 'tokens',
    canActivate: [soloCanal],
    loadComponent: () => import('./tokens/tokens.component').then((m) => m.TokensComponent),
  },
  {
    path: 'integraciones',
    canActivate: [soloCanal],
    loadComponent: () =>
      import('./integraciones/integraciones.component').then((m) => m.IntegracionesComponent),
  },
  {
    path: 'grupos',
    canActivate: [soloCanal],
    loadComponent: () => import('./grupos/grupos.component').then((m) => m.GruposComponent),
  },
  {
    path: 'grupos/:idGrupo',
    canActivate: [soloCanal],
    loadComponent: () => import('./grupos/miembros.component').then((m) => m.MiembrosComponent),
  },
  {
    path: 'invitaciones',
    canActivate: [soloCanal],
    loadComponent: () => import('./invitaciones/invitaciones.component').then((m) => m.InvitacionesComponent),
  },
  {
    path: 'cartel/:codigo',
    canActivate: [soloCanal],
    loadComponent: () => import('./invitaciones/cartel.component').then((m) => m.CartelComponent),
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
