import { TestBed } from '@angular/core/testing';

import { TEXTO_CARGA_FALLIDA } from '../../models/carga-fallida';
import { FilaDeLista, ListaNotificacionesComponent } from './lista-notificaciones.component';

const fila = (id: number): FilaDeLista => ({
  id,
  titulo: `N${id}`,
  urlImagen: '',
  leida: false,
  fechaString: 'hoy',
  nombreNotificador: 'Club',
});

function dibujar(
  entradas: Partial<Record<'filas' | 'vacio' | 'cargaFallida' | 'conCanal' | 'anunciarVacio', unknown>>,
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

  it('names the channel of each row only in a list that mixes them', () => {
    expect(dibujar({ filas: [fila(1)] }).filas[0]).not.toContain('Club');
    TestBed.resetTestingModule();
    expect(dibujar({ filas: [fila(1)], conCanal: true }).filas[0]).toMatch(/^Club/);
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
