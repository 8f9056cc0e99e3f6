import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { appConfig } from './app.config';
import { routes } from './app.routes';

describe('route table', () => {
  it('matches the screens in their fixed order', () => {
    expect(routes.map((r) => r.path)).toEqual([
      'imagenNotificacion/:idNotificacion',
      'contenidoNotificacion/:idNotificacion',
      'perfilPublico/:idUsuario',
      'perfilContacto/:idUsuario',
      'resultadoBusquedaContactos/:criterioBusqueda',
      'buscarCanales',
      'editarPerfil',
      'filtrarNotificacionesPorFecha/:idContacto/:nombreFantasia',
      'listadoNotificacionesSinLeer/:idContacto/:nombreFantasia',
      'listadoNotificacionesPorFecha/:idContacto/:fechaDesde/:fechaHasta/:nombreFantasia',
      'listadoNotificaciones/:idUsuario/:nombreFantasia',
      'contactos',
      'acercade',
      'canal/publicar',
      'canal/envios',
      'canal/envio/:idNotificacion',
      '',
      'article-details/:id',
      'landing',
      'login',
      'registration',
      'forget-password',
    ]);
    expect(routes.find((r) => r.path === '')?.children?.map((r) => r.path)).toEqual(['home']);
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
});
