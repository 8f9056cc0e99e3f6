import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';

import { FeedbackService, TEXTO_SIN_CONEXION } from './feedback.service';

/** A loading overlay whose closing ends only when the test says so. */
function overlay(registro: string[], nombre: string) {
  let terminar!: () => void;
  return {
    present: vi.fn(async () => void registro.push(`${nombre} shown`)),
    remove: vi.fn(() => void registro.push(`${nombre} removed`)),
    dismiss: vi.fn(() => {
      registro.push(`${nombre} closing`);
      return new Promise<boolean>((resolve) => (terminar = () => resolve(true)));
    }),
    terminar: () => terminar(),
    style: document.createElement('ion-loading').style,
  };
}

function setup() {
  const registro: string[] = [];
  const creados: ReturnType<typeof overlay>[] = [];
  const toasts = {
    create: vi.fn(async ({ message }: { message: string }) => {
      const o = { ...overlay(registro, message), onDidDismiss: () => new Promise(() => undefined) };
      o.dismiss.mockImplementation(() => {
        registro.push(`${message} closed`);
        return Promise.resolve(true);
      });
      return o;
    }),
  };
  const loadings = {
    create: vi.fn(async ({ message }: { message: string }) => {
      const o = overlay(registro, message);
      creados.push(o);
      return o;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: {} },
    ],
  });
  return { feedback: TestBed.inject(FeedbackService), registro, creados };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedbackService spinners', () => {
  it('only the newest spinner is visible; an older one shows again once the newer has closed', async () => {
    const { feedback, creados } = setup();
    const primero = feedback.spinner('Iniciando sesión...');
    const segundo = feedback.spinner('Obteniendo pantalla principal...');
    await settle();
    const enEspera = () => creados.map((o) => o.style.visibility === 'hidden');
    expect(enEspera()).toEqual([true, false]);
    segundo.dismiss();
    await settle();
    // Still hidden while the newer one fades out.
    expect(enEspera()).toEqual([true, false]);
    creados[1]!.terminar();
    await settle();
    expect(enEspera()).toEqual([false, false]);
    primero.dismiss();
  });

  it('a spinner closed before it appeared is never shown and leaves no element behind', async () => {
    const { feedback, registro } = setup();
    feedback.spinner('Cargando').dismiss();
    await settle();
    expect(registro).toEqual(['Cargando removed']);
  });

  it.each([
    ['no other overlay is open', false, false],
    ['a prompt is still open', true, true],
  ])(
    'once spinners closed together have closed and %s, the screens are hidden: %s',
    async (_caso, prompt, oculto) => {
      const { feedback, creados } = setup();
      document.body.innerHTML =
        '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
      if (prompt) document.body.appendChild(document.createElement('ion-alert'));
      const a = feedback.spinner('A');
      const b = feedback.spinner('B');
      await settle();
      a.dismiss();
      b.dismiss();
      await settle();
      creados[1].terminar();
      creados[0].terminar();
      await settle();
      expect(document.querySelector('ion-router-outlet')?.hasAttribute('aria-hidden')).toBe(oculto);
      document.body.innerHTML = '';
    },
  );
});

describe('FeedbackService toasts', () => {
  it('a new toast replaces the one on display; one asked for earlier but built later is dropped', async () => {
    const { feedback, registro } = setup();
    await feedback.toast('Primero', 4000);
    void feedback.toast('Segundo', 4000);
    await feedback.toast('Tercero', 3000);
    expect(registro).toEqual(['Primero shown', 'Primero closed', 'Tercero shown']);
  });

  it('closing them (a root navigation) also drops a toast still being built', async () => {
    const { feedback, registro } = setup();
    await feedback.toast('De la pantalla anterior', 4000);
    const enCamino = feedback.toast('Tarde', 4000);
    feedback.cerrarToasts();
    await enCamino;
    await feedback.toast('Usuario sin permisos', 4000);
    expect(registro).toEqual([
      'De la pantalla anterior shown',
      'De la pantalla anterior closed',
      'Usuario sin permisos shown',
    ]);
  });

  it.each([
    ['with its error text, through the screen', { status: 400, body: '{"Message":"Caído"}' }, ['Caído'], []],
    ['without one, as a lost connection', {}, [], [TEXTO_SIN_CONEXION]],
    ['with an answer that is not the service’s', { status: 502, body: '<html>' }, [], [TEXTO_SIN_CONEXION]],
  ])('a failure is told %s', async (_caso, falla, delaPantalla, propios) => {
    const { feedback, registro } = setup();
    const mostrados: string[] = [];
    feedback.avisarFalla(falla, (texto) => mostrados.push(texto));
    await settle();
    expect(mostrados).toEqual(delaPantalla);
    expect(registro).toEqual(propios.map((texto) => `${texto} shown`));
  });
});
