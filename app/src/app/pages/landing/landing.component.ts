import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, MenuController, NavController } from '@ionic/angular';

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
