import { Routes } from '@angular/router';

/** The grouping under the empty route: it has no screen of its own, only the main screen "home". */
export const tabsRoutes: Routes = [
  {
    path: 'home',
    loadComponent: () => import('../pages/home/home.component').then((m) => m.HomeComponent),
  },
];
