import { TestBed } from '@angular/core/testing';

import { TEXTO_CARGA_FALLIDA } from '../../models/carga-fallida';
import { FilaDeNotificacion } from '../notificacion-item/notificacion-item.component';
import { ListaNotificacionesComponent } from './lista-notificaciones.component';

const fila = (id: number, cambios: Partial<FilaDeNotificacion> = {}): FilaDeNotificacion => ({
  id,
  titulo: `N${id}`,
  urlImagen: '',
  leida: false,
  fechaString: '3 ene 2027, 10:00',
  nombreNotificador: 'Club',
  detalle: 'Primera línea\nSegunda línea',
  fecha: '2027-01-03T13:00:00.000Z',
  ...cambios,
});

function dibujar(
  entradas: Partial<Record<'filas' | 'vacio' | 'cargaFallida' | 'deBandeja' | 'anunciarVacio', unknown>>,
) {
  const fixture = TestBed.createComponent(ListaNotificacionesComponent);
  fixture.componentRef.setInput('etiqueta', 'Notificaciones');
  fixture.componentRef.setInput('filas', []);
  for (const [nombre, valor] of Object.entries(entradas)) fixture.componentRef.setInput(nombre, valor);
  fixture.detectChanges();
  const html = fixture.nativeElement as HTMLElement;
  const texto = (selector: string) => [...html.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { fixture, html, tarjetas: texto('ion-card p'), filas: texto('[role=listitem]') };
}

describe('ListaNotificacionesComponent', () => {
  it.each([
    ['no rows, no empty text', {}, []],
    ['no rows', { vacio: 'Nada' }, ['Nada']],
    ['no rows after a failed load', { vacio: 'Nada', cargaFallida: true }, [TEXTO_CARGA_FALLIDA]],
    ['rows after a failed load', { filas: [fila(1)], vacio: 'Nada', cargaFallida: true }, []],
  ])('with %s shows the cards %j', (_caso, entradas, tarjetas) => {
    expect(dibujar(entradas).tarjetas).toEqual(tarjetas);
  });

  it("only the inbox's rows name the channel, start the detail, mark unread ones and tell today's times as how long ago", () => {
    const hace5 = new Date(Date.now() - 5 * 60_000 - 1000);
    // Just after midnight, five minutes ago is yesterday: the row then shows the service's date.
    const esHoy = hace5.toDateString() === new Date().toDateString();
    const filas = [fila(1, { fecha: hace5.toISOString(), fechaString: 'hoy' }), fila(2, { leida: true })];

    const otra = dibujar({ filas });
    expect(otra.filas[0]).not.toMatch(/Club|Primera línea|hace/);
    expect(otra.html.querySelectorAll('.punto-sin-leer')).toHaveLength(0);
    TestBed.resetTestingModule();

    const bandeja = dibujar({ filas, deBandeja: true });
    expect(bandeja.filas[0]).toMatch(
      new RegExp(`^ClubN1Primera líneaLeída: NO\\s*${esHoy ? 'hace 5 min' : 'hoy'}$`),
    );
    expect(bandeja.filas[0]).not.toContain('Segunda línea');
    expect(bandeja.filas[1]).toContain('3 ene 2027, 10:00');
    const puntos = [...bandeja.html.querySelectorAll('[role=listitem]')].map(
      (f) => !!f.querySelector('.punto-sin-leer'),
    );
    expect(puntos).toEqual([true, false]);
  });

  it('announces the empty text only where asked, and tells the tapped row', () => {
    expect(dibujar({ vacio: 'Nada' }).html.querySelector('[role=status]')).toBeNull();
    TestBed.resetTestingModule();
    expect(
      dibujar({ vacio: 'Nada', anunciarVacio: true }).html.querySelector('[role=status]')?.textContent,
    ).toBe('Nada');
    TestBed.resetTestingModule();
    const { fixture, html } = dibujar({ filas: [fila(1), fila(2)] });
    const tocadas: unknown[] = [];
    fixture.componentInstance.seleccionar.subscribe((id) => tocadas.push(id));
    html.querySelectorAll<HTMLButtonElement>('[role=listitem] button')[1].click();
    expect(tocadas).toEqual([2]);
  });
});
