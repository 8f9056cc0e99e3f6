import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FallaServicio, RespuestaServicio } from '../../../providers/respuesta-servicio';
import { FeedbackService } from '../../../services/feedback.service';
import { CampoAccesoComponent } from '../campo-acceso.component';

const DURACION_TOASTS_MS = 8000;

@Component({
  selector: 'app-forget-password',
  templateUrl: 'forget-password.component.html',
  styleUrl: '../auth.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, CampoAccesoComponent],
})
export class ForgetPasswordComponent implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly proveedorUsuario = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);

  protected readonly email = signal('');

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  reestablecer(): void {
    const spinner = this.feedback.spinner('Reestableciendo contraseña...');
    try {
      this.proveedorUsuario.GetReestablecerPassword(
        this.email(),
        (respuesta: RespuestaServicio) => {
          spinner.dismiss();
          // The service's own reason is deliberately not shown.
          if (respuesta.ok === false) this.mostrarMensajeErrorGenerico();
          else this.mostrarMensajeExito();
        },
        (falla: FallaServicio) => {
          spinner.dismiss();
          this.feedback.avisarFalla(falla, (texto) => void this.feedback.toast(texto, DURACION_TOASTS_MS));
        },
      );
    } catch {
      spinner.dismiss();
      this.mostrarMensajeErrorGenerico();
    }
  }

  protected registrarse(): void {
    void this.nav.navigateRoot(['/registration']);
  }

  mostrarMensajeErrorGenerico(): void {
    void this.feedback.toast('Error reestablecer contraseña', DURACION_TOASTS_MS);
  }

  mostrarMensajeExito(): void {
    void this.feedback.toast('Revise su email', DURACION_TOASTS_MS);
  }
}
