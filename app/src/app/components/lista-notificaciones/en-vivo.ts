import { DestroyRef, WritableSignal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { NotificacionPush } from '@contract/push';

import { Identificador } from '../../providers/registros';
import { AvisosService } from '../../services/avisos.service';
import { LecturasService } from '../../services/lecturas.service';

/** What a row must carry for the live updates. */
export interface FilaEnVivo {
  id: Identificador;
  leida: boolean;
}

/** How one list takes the updates; read lazily, as each update arrives. */
export interface ListaEnVivo<T extends FilaEnVivo> {
  /** The rows shown: withdrawn ones leave them, read ones are marked (or leave) here. */
  readonly filas: WritableSignal<T[]>;
  /** A followed channel published: the list loads what it needs. */
  alPublicar(notificacion: NotificacionPush): void;
  /** A row shown was corrected by its channel: the list reads it again, quietly. */
  releer(idNotificacion: string): void;
  /** Whether marking read all of a channel's notifications reaches the row. */
  esDe(idCanal: string, fila: T): boolean;
  /** Whether a row read leaves the list (one of unread notifications) instead of showing as read. */
  quitaLeidas(): boolean;
  /** The stream missed more than it could be given again: the list reads itself again, quietly. */
  recargar(): void;
}

/** What `LecturasService` sends for "every followed channel". */
const TODOS = '0';

/**
 * Keeps a notification list up to date for as long as its screen lives, also while another screen is
 * on top, so that it is right when the user comes back: new notifications pushed, withdrawn or expired
 * ones (dropped at once), corrected ones, the ones read on other screens, and all of it again when the
 * stream lost track. Call from the screen's
 * injection context.
 */
export function listaEnVivo<T extends FilaEnVivo>(lista: ListaEnVivo<T>): void {
  const avisos = inject(AvisosService);
  const lecturas = inject(LecturasService);
  const muestra = (id: string) => lista.filas().some((fila) => String(fila.id) === id);

  avisos
    .de('notificacion')
    .pipe(takeUntilDestroyed())
    .subscribe((notificacion) => lista.alPublicar(notificacion));
  avisos
    .de('retirada')
    .pipe(takeUntilDestroyed())
    .subscribe(({ idNotificacion }) => {
      const id = String(idNotificacion);
      if (muestra(id)) lista.filas.update((filas) => filas.filter((fila) => String(fila.id) !== id));
    });
  avisos
    .de('recargar')
    .pipe(takeUntilDestroyed())
    .subscribe(() => lista.recargar());
  avisos
    .de('actualizada')
    .pipe(takeUntilDestroyed())
    .subscribe(({ idNotificacion }) => {
      if (muestra(String(idNotificacion))) lista.releer(String(idNotificacion));
    });

  const marcarLeidas = (cuales: (fila: T) => boolean): void => {
    const filas = lista.filas();
    if (lista.quitaLeidas()) {
      if (filas.some(cuales)) lista.filas.set(filas.filter((fila) => !cuales(fila)));
    } else if (filas.some((fila) => !fila.leida && cuales(fila)))
      lista.filas.set(filas.map((fila) => (!fila.leida && cuales(fila) ? { ...fila, leida: true } : fila)));
  };
  const suscripciones = [
    lecturas.alLeer((id) => marcarLeidas((fila) => String(fila.id) === id)),
    lecturas.alLeerTodas((idCanal) => marcarLeidas((fila) => idCanal === TODOS || lista.esDe(idCanal, fila))),
  ];
  inject(DestroyRef).onDestroy(() => suscripciones.forEach((s) => s.remove()));
}
