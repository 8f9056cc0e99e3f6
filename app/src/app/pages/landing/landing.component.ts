import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

@Component({
  selector: 'app-landing',
  templateUrl: 'landing.component.html',
  styleUrl: 'landing.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class LandingComponent implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  protected empezar(): void {
    void this.nav.navigateRoot('/login');
  }
}
