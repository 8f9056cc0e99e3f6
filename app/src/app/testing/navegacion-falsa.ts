import { Subject } from 'rxjs';
import { vi } from 'vitest';

/** Ionic's navigation: every navigation is recorded and succeeds. */
export class NavFalso {
  readonly navigateRoot = vi.fn((..._destino: unknown[]) => Promise.resolve(true));
  readonly navigateForward = vi.fn((..._destino: unknown[]) => Promise.resolve(true));
  readonly navigateBack = vi.fn((..._destino: unknown[]) => Promise.resolve(true));
  readonly pop = vi.fn(() => Promise.resolve(true));
}

/** The router: navigations are recorded and succeed; `events` carries what the test sends. */
export class RouterFalso {
  readonly events = new Subject<unknown>();
  readonly navigate = vi.fn((..._destino: unknown[]) => Promise.resolve(true));
  readonly navigateByUrl = vi.fn((..._destino: unknown[]) => Promise.resolve(true));
}

/** The side menu: records whether screens enable or disable it. */
export class MenuFalso {
  readonly enable = vi.fn((_habilitado: boolean) => Promise.resolve(undefined));
}
