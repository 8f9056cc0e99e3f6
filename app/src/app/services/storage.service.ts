import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/platform';
import type { Article } from './articles.service';

const CLAVE_ARTICULOS = 'articles';

/** The articles saved on the device, under the key "articles", in the order they were saved. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly almacen = inject(KeyValueStore);

  /**
   * Appends the article to the saved array. Duplicates are kept. A stored value
   * that is not a JSON array is left as it is (nothing is overwritten) and the
   * save fails.
   */
  async setObject(article: Article): Promise<void> {
    await this.almacen.ready();
    const guardado = this.almacen.get(CLAVE_ARTICULOS);
    let articulos: unknown[] = [];
    if (guardado !== null) {
      const valor: unknown = JSON.parse(guardado);
      if (!Array.isArray(valor)) throw new Error('El valor guardado no es una lista de artículos');
      articulos = valor;
    }
    articulos.push({ ...article });
    this.almacen.set(CLAVE_ARTICULOS, JSON.stringify(articulos));
  }
}
