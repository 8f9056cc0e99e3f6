import { EnvironmentProviders, Provider, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, Routes, provideRouter } from '@angular/router';

import { appConfig } from './app.config';
import { routes } from './app.routes';
import { rutasDelCanal } from './canal/canal.routes';
import { proveedoresFalsos } from './testing/proveedores-falsos';
import { AlmacenEnMemoria } from './testing/sesion-falsa';

/** The console's routes, loaded as a set of their own, listed where they are loaded. */
const conConsola = (tabla: Routes): Routes =>
  tabla.map((ruta) => (ruta.path === 'canal' ? { path: 'canal', children: rutasDelCanal } : ruta));

/** Every route that shows a screen, with its whole path (a grouping's path before its children's). */
function pantallas(tabla: Routes, prefijo = ''): { camino: string; ruta: Route }[] {
  return conConsola(tabla).flatMap((ruta) => {
    const camino = [prefijo, ruta.path ?? ''].filter(Boolean).join('/');
    return ruta.children ? pantallas(ruta.children, camino) : [{ camino, ruta }];
  });
}

const sesion = (usuario: object) => new AlmacenEnMemoria({ Usuario: JSON.stringify(usuario) });
const CANAL = { idUsuario: 3, token: 't', esCanal: true };
const SEGUIDOR = { idUsuario: 7, token: 'u' };

/** The router of `providers`, with the session of `almacen` (a channel's, for whom the console's screens open). */
function enrutador(providers: (Provider | EnvironmentProviders)[], almacen = sesion(CANAL)): Router {
  TestBed.configureTestingModule({ providers: [...providers, ...proveedoresFalsos({ almacen })] });
  return TestBed.inject(Router);
}

/** The innermost route of what the router shows now. */
function hoja(router: Router): ActivatedRouteSnapshot {
  let ruta = router.routerState.snapshot.root;
  while (ruta.firstChild) ruta = ruta.firstChild;
  return ruta;
}

/** A screen's class name (the test build writes decorated classes with a leading "_"). */
const nombre = (pantalla: { name: string } | null) => pantalla?.name.replace(/^_+/, '');

describe('route table', () => {
  it.each(pantallas(routes))(
    '$camino is a lazy screen reached by its own address, its parameters unchanged',
    async ({ camino, ruta }) => {
      expect(ruta.component).toBeUndefined();
      expect(ruta.loadComponent).toBeTypeOf('function');
      // Values that a path would split or an address would cut short.
      const parametros: Record<string, string> = {};
      const segmentos = camino.split('/').map((segmento) => {
        if (!segmento.startsWith(':')) return segmento;
        const nombre = segmento.slice(1);
        parametros[nombre] = `${nombre} / [1] ?#%`;
        return parametros[nombre];
      });
      const router = enrutador([provideRouter(routes)]);

      await expect(router.navigate(['/', ...segmentos])).resolves.toBe(true);

      // Not matched by an earlier route (the empty grouping is tried for every address).
      expect(hoja(router).routeConfig?.loadComponent).toBe(ruta.loadComponent);
      expect(hoja(router).params).toEqual(parametros);
      const pantalla = hoja(router).component;
      expect(pantalla && reflectComponentType(pantalla)).toBeTruthy();
      expect(nombre(pantalla)).toMatch(/Component$/);
    },
  );

  it('the empty route only groups its screens: it shows none itself, and no route catches every address', () => {
    const grupo = routes.find((r) => r.path === '');
    expect(grupo?.children?.length).toBeGreaterThan(0);
    expect([grupo?.component, grupo?.loadComponent, grupo?.redirectTo]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(pantallas(routes).filter(({ camino }) => camino.split('/').includes('**'))).toEqual([]);
  });

  it.each([
    // What a screen opens, the screen that must show, and the parameters that screen reads.
    [['imagenNotificacion', '345'], 'ImagenNotificacionComponent', { idNotificacion: '345' }],
    [['contenidoNotificacion', '345'], 'ContenidoNotificacionComponent', { idNotificacion: '345' }],
    [['perfilPublico', '12'], 'PerfilPublicoComponent', { idUsuario: '12' }],
    [['perfilContacto', '12'], 'PerfilContactoComponent', { idUsuario: '12' }],
    [
      ['resultadoBusquedaContactos', 'club'],
      'ResultadoBusquedaContactosComponent',
      { criterioBusqueda: 'club' },
    ],
    [
      ['filtrarNotificacionesPorFecha', '12', 'Club / [N]'],
      'FiltrarNotificacionesPorFechaComponent',
      { idContacto: '12', nombreFantasia: 'Club / [N]' },
    ],
    [
      ['listadoNotificacionesSinLeer', '12', 'Club / [N]'],
      'ListadoNotificacionesSinLeerComponent',
      { idContacto: '12', nombreFantasia: 'Club / [N]' },
    ],
    [
      ['listadoNotificacionesPorFecha', '12', '2020-10-01', '2020-10-05T14:30:00-03:00', 'Club / [N]'],
      'ListadoNotificacionesPorFechaComponent',
      {
        idContacto: '12',
        fechaDesde: '2020-10-01',
        fechaHasta: '2020-10-05T14:30:00-03:00',
        nombreFantasia: 'Club / [N]',
      },
    ],
    [
      ['listadoNotificaciones', '12', 'Club / [N]'],
      'ListadoNotificacionesComponent',
      { idUsuario: '12', nombreFantasia: 'Club / [N]' },
    ],
    [['canal', 'envio', '40'], 'EnvioComponent', { idNotificacion: '40' }],
    [['article-details', '2'], 'ArticleDetailsComponent', { id: '2' }],
    [['home'], 'HomeComponent', {}],
  ])('%j opens %s with %j', async (segmentos, pantalla, parametros) => {
    const router = enrutador([provideRouter(routes)]);
    await expect(router.navigate(['/', ...segmentos])).resolves.toBe(true);
    expect(nombre(hoja(router).component)).toBe(pantalla);
    expect(hoja(router).params).toEqual(parametros);
  });

  it.each([[''], ['/'], ['/no-existe'], ['/home/extra']])(
    'a navigation to %j changes nothing and throws nothing',
    async (address) => {
      TestBed.configureTestingModule({ providers: appConfig.providers });
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/landing');
      await expect(router.navigateByUrl(address)).resolves.toBe(false);
      expect(router.url).toBe('/landing');
    },
  );

  it.each([
    { quien: 'a follower', usuario: SEGUIDOR, abre: false, url: '/landing' },
    { quien: 'a channel', usuario: CANAL, abre: true, url: '/canal/envios' },
  ])(
    "the console's screens, as the application routes them, open for $quien: $abre",
    async ({ usuario, abre, url }) => {
      const router = enrutador(appConfig.providers, sesion(usuario));
      await router.navigateByUrl('/landing');
      await expect(router.navigateByUrl('/canal/envios')).resolves.toBe(abre);
      expect(router.url).toBe(url);
    },
  );
});
