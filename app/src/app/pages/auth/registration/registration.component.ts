import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { RUTA_API } from '../../../config';
import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FallaServicio, RespuestaServicio } from '../../../providers/respuesta-servicio';
import { textoDeFalla } from '../../../providers/texto-de-falla';
import { FeedbackService } from '../../../services/feedback.service';
import { CampoAccesoComponent } from '../campo-acceso.component';

/** The sign-up form; a field never typed into stays absent. */
export interface FormularioRegistro {
  nombre?: string;
  email?: string;
  password?: string;
  repeatPassword?: string;
}

const DURACION_TOASTS_MS = 8000;

@Component({
  selector: 'app-registration',
  templateUrl: 'registration.component.html',
  styleUrl: '../auth.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, CampoAccesoComponent],
})
export class RegistrationComponent implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly proveedorUsuario = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);

  protected readonly user = signal<FormularioRegistro>({});

  /** Every new account starts with the service's default picture. */
  private readonly urlImagenPorDefecto = RUTA_API + 'Usuario/avatar.jpg';

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  protected escribir(campo: keyof FormularioRegistro, valor: string | null | undefined): void {
    this.user.update((u) => ({ ...u, [campo]: valor ?? '' }));
  }

  Register(user: FormularioRegistro): void {
    const spinner = this.feedback.spinner('Registrando usuario');
    try {
      this.proveedorUsuario.PostUsuarioMailPassword(
        user.email,
        user.password,
        user.repeatPassword,
        user.nombre,
        this.urlImagenPorDefecto,
        (respuesta: RespuestaServicio) => {
          spinner.dismiss();
          if (respuesta.ok === true) this.iniciarSesion();
          else this.mostrarMensajeError(respuesta.error ?? '');
        },
        (falla) => {
          spinner.dismiss();
          this.mostrarMensajeErrorGenerico(falla);
        },
      );
    } catch {
      spinner.dismiss();
      this.mostrarMensajeErrorGenerico();
    }
  }

  iniciarSesion(): void {
    void this.feedback.prompt({
      message: 'Se ha creado el usuario exitosamente, ahora debes iniciar sesión para acceder al sistema.',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Si', handler: () => void this.nav.navigateRoot(['/login']) },
      ],
    });
  }

  mostrarMensajeError(error: string): void {
    void this.feedback.toast(error, DURACION_TOASTS_MS);
  }

  mostrarMensajeErrorGenerico(falla: FallaServicio = {}): void {
    void this.feedback.toast(textoDeFalla(falla, 'Error al crear usuario'), DURACION_TOASTS_MS);
  }
}
