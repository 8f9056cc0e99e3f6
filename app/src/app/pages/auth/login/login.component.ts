import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { Usuario, estaLogueado } from '../../../models/usuario';
import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FallaServicio, RespuestaServicio } from '../../../providers/respuesta-servicio';
import { FeedbackService } from '../../../services/feedback.service';
import { CampoAccesoComponent } from '../campo-acceso.component';

/** The typed values; a field never typed into stays absent and is left out of the request. */
export interface FormularioLogin {
  email?: string;
  password?: string;
}

const DURACION_TOASTS_MS = 8000;
export const MENSAJE_RESPUESTA_INVALIDA = 'No se pudo iniciar sesión: respuesta inválida del servicio';

/** A login answer's record is only usable when it names the user. */
function esUsuario(valor: unknown): valor is Usuario {
  return (
    valor !== null && typeof valor === 'object' && !Array.isArray(valor) && estaLogueado(valor as Usuario)
  );
}

@Component({
  selector: 'app-login',
  templateUrl: 'login.component.html',
  styleUrl: '../auth.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, CampoAccesoComponent],
})
export class LoginComponent implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly proveedorUsuario = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);

  protected readonly formulario = signal<FormularioLogin>({});

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  protected escribir(campo: keyof FormularioLogin, valor: string | null | undefined): void {
    this.formulario.update((f) => ({ ...f, [campo]: valor ?? '' }));
  }

  login(formulario: FormularioLogin): void {
    const spinner = this.feedback.spinner('Iniciando sesión...');
    this.proveedorUsuario.PostLogin(
      formulario.email,
      formulario.password,
      (respuesta: RespuestaServicio<Usuario>) => {
        if (respuesta.ok === false) {
          spinner.dismiss();
          this.mostrarError(respuesta.error ?? '');
          return;
        }
        if (!esUsuario(respuesta.return)) {
          // Storing a record without a user would leave a session that signs nobody in.
          spinner.dismiss();
          this.mostrarError(MENSAJE_RESPUESTA_INVALIDA);
          return;
        }
        this.proveedorUsuario.guardarUsuario(respuesta.return);
        spinner.dismiss();
        void this.nav.navigateRoot(['/home']);
      },
      (falla: FallaServicio) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.mostrarError(texto));
      },
    );
  }

  olvidastePassword(): void {
    void this.nav.navigateForward(['/forget-password']);
  }

  register(): void {
    void this.nav.navigateForward(['/registration']);
  }

  mostrarError(texto: string): void {
    void this.feedback.toast(texto, DURACION_TOASTS_MS);
  }
}
