/*
 * Maps the application's addresses to its screens. The router configuration in app.config.ts
 * copies each entry and puts soloConHistorial ahead of the entry's own guards; soloConPantalla is
 * added only where `children` is given directly, so the tabs group gets both and `canal`, which
 * uses loadChildren, just the first. There is no catch-all entry: an address that matches nothing
 * ends in the error handler set there, which ignores it. Parameters are positional, take one
 * segment each and reach the screens as strings.
 */
import { Routes } from '@angular/router';

import { tabsRoutes } from './tabs/tabs.routes';

/** Matched in this order. Every screen is loaded lazily, and prepared in the background once the first is shown. */
export const routes: Routes = [
  {
    path: 'imagenNotificacion/:idNotificacion',
    // The `then` picks the class by name because the router, left to itself, would look for the
    // module's default export. The literal path in `import` is what lets the bundler split the
    // screen into a file of its own.
    loadComponent: () =>
      import('./pages/imagenNotificacion/imagen-notificacion.component').then(
        (m) => m.ImagenNotificacionComponent,
      ),
  },
  {
    path: 'contenidoNotificacion/:idNotificacion',
    loadComponent: () =>
      import('./pages/contenidoNotificacion/contenido-notificacion.component').then(
        (m) => m.ContenidoNotificacionComponent,
      ),
  },
  {
    path: 'perfilPublico/:idUsuario',
    loadComponent: () =>
      import('./pages/perfilPublico/perfil-publico.component').then((m) => m.PerfilPublicoComponent),
  },
  {
    path: 'perfilContacto/:idUsuario',
    loadComponent: () =>
      import('./pages/perfilContacto/perfil-contacto.component').then((m) => m.PerfilContactoComponent),
  },
  {
    path: 'resultadoBusquedaContactos/:criterioBusqueda',
    // The search text travels as a single segment, so a slash typed in it has to arrive encoded as
    // %2F or the address no longer matches.
    loadComponent: () =>
      import('./pages/resultadoBusquedaContactos/resultado-busqueda-contactos.component').then(
        (m) => m.ResultadoBusquedaContactosComponent,
      ),
  },
  {
    path: 'invitacion/:codigo',
    loadComponent: () => import('./pages/invitacion/invitacion.component').then((m) => m.InvitacionComponent),
  },
  {
    path: 'buscarCanales',
    loadComponent: () =>
      import('./pages/buscarCanales/buscar-canales.component').then((m) => m.BuscarCanalesComponent),
  },
  {
    path: 'editarPerfil',
    loadComponent: () =>
      import('./pages/editarPerfil/editar-perfil.component').then((m) => m.EditarPerfilComponent),
  },
  {
    path: 'filtrarNotificacionesPorFecha/:idContacto/:nombreFantasia',
    loadComponent: () =>
      import('./pages/filtrarNotificacionesPorFecha/filtrar-notificaciones-por-fecha.component').then(
        (m) => m.FiltrarNotificacionesPorFechaComponent,
      ),
  },
  {
    path: 'listadoNotificacionesSinLeer/:idContacto/:nombreFantasia',
    loadComponent: () =>
      import('./pages/listadoNotificacionesSinLeer/listado-notificaciones-sin-leer.component').then(
        (m) => m.ListadoNotificacionesSinLeerComponent,
      ),
  },
  {
    path: 'listadoNotificacionesPorFecha/:idContacto/:fechaDesde/:fechaHasta/:nombreFantasia',
    // Four parameters read by position. Dates must not carry plain slashes: 05/10/2020 would count
    // as three segments, and the address would match no entry.
    loadComponent: () =>
      import('./pages/listadoNotificacionesPorFecha/listado-notificaciones-por-fecha.component').then(
        (m) => m.ListadoNotificacionesPorFechaComponent,
      ),
  },
  {
    path: 'listadoNotificaciones/:idUsuario/:nombreFantasia',
    // Whole segments are compared, so the longer names above that begin with the same word do not
    // clash with this one.
    loadComponent: () =>
      import('./pages/listadoNotificaciones/listado-notificaciones.component').then(
        (m) => m.ListadoNotificacionesComponent,
      ),
  },
  {
    path: 'notificaciones',
    loadComponent: () =>
      import('./pages/notificaciones/notificaciones.component').then((m) => m.NotificacionesComponent),
  },
  {
    path: 'contactos',
    loadComponent: () => import('./pages/contactos/contactos.component').then((m) => m.ContactosComponent),
  },
  {
    path: 'noMolestar',
    loadComponent: () =>
      import('./pages/noMolestar/no-molestar.component').then((m) => m.NoMolestarComponent),
  },
  {
    path: 'acercade',
    loadComponent: () => import('./pages/acerdaDe/acerca-de.component').then((m) => m.AcercaDeComponent),
  },
  // The channel console, loaded as one set of routes of its own.
  { path: 'canal', loadChildren: () => import('./canal/canal.routes').then((m) => m.rutasDelCanal) },
  { path: '', children: tabsRoutes },
  {
    path: 'article-details/:id',
    // Reached although the empty path above matches any address: that entry consumes no segment,
    // and when none of its children fit, the router goes on to the entries after it.
    loadComponent: () =>
      import('./pages/article-details/article-details.component').then((m) => m.ArticleDetailsComponent),
  },
  {
    path: 'landing',
    // Start-up comes here without a session when no address was kept, and signing out does too.
    loadComponent: () => import('./pages/landing/landing.component').then((m) => m.LandingComponent),
  },
  {
    path: 'login',
    // Start-up chooses this instead of the landing when there is no session but
    // guardarDireccionInicial returned an address.
    loadComponent: () => import('./pages/auth/login/login.component').then((m) => m.LoginComponent),
  },
  {
    path: 'registration',
    loadComponent: () =>
      import('./pages/auth/registration/registration.component').then((m) => m.RegistrationComponent),
  },
  {
    path: 'forget-password',
    loadComponent: () =>
      import('./pages/auth/forget-password/forget-password.component').then((m) => m.ForgetPasswordComponent),
  },
];
