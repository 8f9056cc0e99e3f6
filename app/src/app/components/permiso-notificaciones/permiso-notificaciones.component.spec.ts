import { TestBed } from '@angular/core/testing';

import {
  DeviceRuntime,
  EstadoPermisoPush,
  PermisoPush,
  PushMessaging,
  SystemAlert,
} from '../../platform/platform';
import { RegistroDispositivoService } from '../../services/registro-dispositivo.service';
import { PermisoNotificacionesComponent } from './permiso-notificaciones.component';

async function dibujar(estado: EstadoPermisoPush, plataforma = 'web', respuesta: PermisoPush = 'granted') {
  const push = {
    estadoPermiso: vi.fn(() => Promise.resolve(estado)),
    requestPermission: vi.fn(() => Promise.resolve(respuesta)),
  };
  const registro = { registrarDeNuevo: vi.fn(() => Promise.resolve()) };
  const alerta = { show: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: push },
      { provide: DeviceRuntime, useValue: { platformName: () => Promise.resolve(plataforma) } },
      { provide: RegistroDispositivoService, useValue: registro },
      { provide: SystemAlert, useValue: alerta },
    ],
  });
  const fixture = TestBed.createComponent(PermisoNotificacionesComponent);
  const html = fixture.nativeElement as HTMLElement;
  const asentar = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await asentar();
  return {
    push,
    registro,
    alerta,
    asentar,
    texto: () => html.textContent?.replace(/\s+/g, ' ').trim(),
    tocar: async () => {
      html.querySelector<HTMLElement>('ion-item')!.click();
      await asentar();
    },
    cambiar: (nuevo: EstadoPermisoPush) => push.estadoPermiso.mockResolvedValue(nuevo),
  };
}

describe('PermisoNotificacionesComponent', () => {
  it.each([
    ['granted', 'web', /^Notificaciones: activadas$/],
    ['prompt', 'web', /^Notificaciones: desactivadas Toque para activarlas\.$/],
    ['denied', 'web', /^Notificaciones: desactivadas Para activarlas, toque el candado/],
    ['denied', 'android', /^Notificaciones: desactivadas Para activarlas, abra los ajustes del teléfono/],
  ] as const)('%s on %s says %s', async (estado, plataforma, texto) => {
    expect((await dibujar(estado, plataforma)).texto()).toMatch(texto);
  });

  it('asks again where it still may; granted, the device registers once, without the start alert', async () => {
    const t = await dibujar('prompt');
    await t.tocar();
    expect(t.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.texto()).toBe('Notificaciones: activadas');
    expect(t.registro.registrarDeNuevo).toHaveBeenCalledTimes(1);
    await t.tocar();
    expect(t.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.alerta.show).not.toHaveBeenCalled();
  });

  it('refused again, it tells where to allow them and registers nothing', async () => {
    const t = await dibujar('prompt', 'ios', 'denied');
    t.cambiar('denied');
    await t.tocar();
    expect(t.texto()).toMatch(/ajustes del teléfono/);
    expect(t.registro.registrarDeNuevo).not.toHaveBeenCalled();
  });

  it('allowed in the settings, it registers once the user comes back', async () => {
    const t = await dibujar('denied', 'android');
    await t.tocar();
    expect(t.push.requestPermission).not.toHaveBeenCalled();
    t.cambiar('granted');
    document.dispatchEvent(new Event('visibilitychange'));
    await t.asentar();
    expect(t.texto()).toBe('Notificaciones: activadas');
    expect(t.registro.registrarDeNuevo).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    await t.asentar();
    expect(t.registro.registrarDeNuevo).toHaveBeenCalledTimes(1);
  });
});
