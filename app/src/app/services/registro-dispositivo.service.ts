import { Injectable, inject } from '@angular/core';

import { DeviceRuntime, PushMessaging, SystemAlert } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import {
  FallaServicio,
  RespuestaServicio,
  textoConDetalle,
  textoDeError,
} from '../providers/respuesta-servicio';
import { TokenProvider } from '../providers/token/token.provider';
import { SuscripcionNavegadorService } from './suscripcion-navegador.service';

/** An error as JSON text, falling back to its plain text when it cannot be written as JSON. */
function comoJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The device's registration for pushes with the service: the token the platform gave is sent with
 * PostAgregarToken, and once the service took it the stream (where the application holds it) and the
 * browser's subscription follow. The main screen registers at start; the profile registers again when
 * the permission is granted later.
 */
@Injectable({ providedIn: 'root' })
export class RegistroDispositivoService {
  private readonly push = inject(PushMessaging);
  private readonly runtime = inject(DeviceRuntime);
  private readonly tokens = inject(TokenProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly alerta = inject(SystemAlert);
  private readonly suscripcionNavegador = inject(SuscripcionNavegadorService);

  /** Sends the device token; one that got no answer goes to `sinRespuesta`, to be sent again later. */
  async enviar(
    tokenDispositivo: string,
    sinRespuesta: (token: string) => void = () => undefined,
  ): Promise<void> {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    const plataforma = await this.runtime.platformName().catch(() => undefined);
    this.tokens.PostAgregarToken(
      idUsuario,
      tokenDispositivo,
      plataforma,
      (respuesta: RespuestaServicio) => {
        if (respuesta.ok !== true) return;
        this.push.tokenRegistrado(tokenDispositivo);
        this.suscripcionNavegador.suscribir();
      },
      (falla: FallaServicio) => {
        // Without an answer the screen's own loads already tell the lost connection.
        if (falla.status === undefined) sinRespuesta(tokenDispositivo);
        else void this.alerta.show(textoConDetalle('error en agregar token: ', textoDeError(falla)));
      },
    );
  }

  avisarError(error: unknown): void {
    void this.alerta.show(textoConDetalle('Error on registration: ', comoJson(error)));
  }

  /**
   * Registers the device as at start, once the permission was granted later: the main screen's
   * listeners are gone while another screen is the root, so this one listens for its own outcome.
   */
  registrarDeNuevo(): Promise<void> {
    const oyentes = [
      this.push.onRegistration((token) => {
        quitar();
        void this.enviar(token);
      }),
      this.push.onRegistrationError((error) => {
        quitar();
        this.avisarError(error);
      }),
    ];
    const quitar = () => oyentes.forEach((o) => o.remove());
    return this.push.register().catch((error: unknown) => {
      quitar();
      this.avisarError(error);
    });
  }
}
