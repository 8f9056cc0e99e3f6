import { Routes } from '@angular/router';

import { enTareaPropia } from '../preparacion';

/** The grouping under the empty route: it has no screen of its own, only the main screen "home". */
export const tabsRoutes: Routes = [
  {
    path: 'home',
    // The first screen with a session: its chunk runs in one task, the screen is created in the next.
    loadComponent: () =>
      import('../pages/home/home.component').then((m) => m.HomeComponent).then(enTareaPropia),
  },
];
