import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { entradasDeCanal } from './entradas-menu';

/** The console's screens open only for a channel's session; for anyone else the navigation changes nothing. */
export const soloCanal: CanActivateFn = () =>
  entradasDeCanal(inject(ProveedorUsuarioProvider).getUsuarioLogueado()).length > 0;
