import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { AppComponent } from './app.component';
import { DeviceRuntime, KeyValueStore } from './platform/platform';
import { TokenProvider } from './providers/token/token.provider';
import { ConexionService } from './services/conexion.service';
import { FeedbackService } from './services/feedback.service';

class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  ready = () => Promise.resolve();
  get = (key: string) => this.values.get(key) ?? null;
  set = (key: string, value: string) => void this.values.set(key, value);
  remove = (key: string) => void this.values.delete(key);
}

function setup(stored?: string) {
  const store = new MemoryStore();
  if (stored !== undefined) store.values.set('Usuario', stored);
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)), events: new Subject<unknown>() };
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  const menu = { enable: vi.fn(() => Promise.resolve(undefined)) };
  const spinner = { dismiss: vi.fn() };
  const feedback = { spinner: vi.fn(() => spinner), preload: vi.fn() };
  const tokens = { PostEliminarToken: vi.fn() };
  let runtimeReady!: () => void;
  const runtime = {
    ready: () => new Promise<void>((resolve) => (runtimeReady = resolve)),
    isAndroid: () => false,
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: store },
      { provide: DeviceRuntime, useValue: runtime },
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: FeedbackService, useValue: feedback },
      { provide: ConexionService, useValue: { start: vi.fn() } },
      { provide: TokenProvider, useValue: tokens },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, store, router, nav, menu, spinner, feedback, tokens, ready: () => runtimeReady() };
}

describe('AppComponent start-up', () => {
  it.each([
    ['nothing stored', undefined, '/landing'],
    ['a record without idUsuario', '{"token":"t"}', '/landing'],
    ['idUsuario null', '{"idUsuario":null,"token":"t"}', '/landing'],
    ['a text that is not JSON', '{roto', '/landing'],
    ['JSON that is not an object', '[1,2]', '/landing'],
    ['idUsuario 0', '{"idUsuario":0,"token":"t"}', '/home'],
    ['a regular session', '{"idUsuario":7,"token":"t","nombre":"Ana"}', '/home'],
  ])('with %s opens %s', async (_case, stored, expected) => {
    const { app, router, menu, ready } = setup(stored);
    const started = app.initializeApp();
    expect(router.navigateByUrl).not.toHaveBeenCalled(); // waits for the runtime
    ready();
    await started;
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(expected);
    if (expected === '/landing') expect(menu.enable).toHaveBeenCalledWith(false);
    else expect(menu.enable).not.toHaveBeenCalled();
  });

  it('fills the side menu only once start-up has decided the first screen', async () => {
    const { app, ready } = setup();
    const pages = () => (app as unknown as { pages: () => { title: string }[] }).pages();
    const started = app.initializeApp();
    expect(pages()).toEqual([]);
    ready();
    await started;
    expect(pages().map((p) => p.title)).toEqual(['Principal', 'Canales que sigo', 'Mi perfil', 'Acerca de']);
  });

  it("shows the console's entries to a channel's session only, following the account on every navigation", async () => {
    const { app, store, router, nav, ready } = setup('{"idUsuario":3,"token":"t","esCanal":true}');
    const menu = app as unknown as {
      pages: () => { title: string; url: string }[];
      abrirPagina: (e: { url: string }) => void;
    };
    const started = app.initializeApp();
    ready();
    await started;
    const seguidor = ['Principal', 'Canales que sigo', 'Mi perfil', 'Acerca de'];
    expect(menu.pages().map((p) => p.title)).toEqual([...seguidor, 'Publicar', 'Mis envíos']);
    menu.abrirPagina(menu.pages()[5]);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'canal', 'envios']);

    store.values.set('Usuario', '{"idUsuario":7,"token":"u","esCanal":"true"}');
    router.events.next(new NavigationEnd(2, '/home', '/home'));
    expect(menu.pages().map((p) => p.title)).toEqual(seguidor);
  });
});

describe('AppComponent sign-out', () => {
  it('drops the session on the device without waiting for the service, and discards the history', () => {
    const { app, store, nav, menu, spinner, feedback, tokens } = setup('{"idUsuario":7,"token":"abc"}');
    app.signout();
    expect(feedback.spinner).toHaveBeenCalledWith('Cerrando sesión...');
    expect(tokens.PostEliminarToken).toHaveBeenCalledWith(
      7,
      'abc',
      expect.any(Function),
      expect.any(Function),
    );
    expect(store.values.has('Usuario')).toBe(false);
    expect(spinner.dismiss).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/landing');
    expect(menu.enable).toHaveBeenCalledWith(false);
  });
});
