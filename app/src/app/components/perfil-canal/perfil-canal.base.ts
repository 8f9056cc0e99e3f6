import { Directive, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { DetalleUsuario, IdEntrada, RespuestaAgregarContacto } from '../../providers/registros';
import { RespuestaServicio } from '../../providers/respuesta-servicio';
import { textoDeFalla } from '../../providers/texto-de-falla';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { seguimientoCreado } from './seguimiento-creado';

/**
 * What the two channel profile screens share: the profile's load, the unfollow, the outcome of a
 * follow request and the 4000 ms messages. Each screen adds its own follow prompt.
 */
@Directive()
export abstract class PerfilCanal implements OnInit, RecargaAlReconectar {
  protected readonly usuarios = inject(ProveedorUsuarioProvider);
  protected readonly feedback = inject(FeedbackService);
  protected readonly nav = inject(NavController);

  /** The channel's identifier, as the route gives it. */
  readonly idUsuario = inject(ActivatedRoute).snapshot.paramMap.get('idUsuario') ?? '';
  idUsuarioLogueado: IdEntrada;

  readonly urlImagen = signal('');
  readonly nombreFantasia = signal('');
  readonly email = signal('');
  readonly telefono = signal('');
  readonly descripcion = signal('');
  /** No value until the profile has loaded: neither follow button is shown. */
  readonly yaEsContacto = signal<boolean | undefined>(undefined);
  readonly conPassword = signal(false);

  ngOnInit(): void {
    this.cargarPerfil();
  }

  alVolverLaConexion(): void {
    this.cargarPerfil();
  }

  cargarPerfil(): void {
    this.idUsuarioLogueado = this.usuarios.getUsuarioLogueado().idUsuario;
    conSpinner<DetalleUsuario>(
      this.feedback,
      'Obteniendo datos del perfil',
      (exito, falla) => this.usuarios.getDetalleUsuario(this.idUsuarioLogueado, this.idUsuario, exito, falla),
      (detalle) => {
        if (!detalle) return;
        this.urlImagen.set(detalle.urlImagen ?? '');
        this.nombreFantasia.set(detalle.nombreFantasia ?? '');
        this.email.set(detalle.email ?? '');
        this.telefono.set(detalle.telefono ?? '');
        this.descripcion.set(detalle.descripcion ?? '');
        this.yaEsContacto.set(detalle.yaEsContacto === true);
        this.conPassword.set(detalle.conPassword === true);
        this.alCargar(detalle);
      },
      (texto) => this.mostrarMensajeDeError(texto),
    );
  }

  quitarContacto(): void {
    try {
      const spinner = this.feedback.spinner('quitando al contacto ' + this.nombreFantasia());
      this.usuarios.PutQuitarcontacto(
        this.idUsuarioLogueado,
        this.idUsuario,
        (respuesta) => {
          if (respuesta.ok === true) void this.nav.navigateRoot(['/home']);
          else this.mostrarMensajeDeError(respuesta.error);
        },
        (falla) => this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al quitar contacto')),
      );
      spinner.dismiss();
    } catch {
      this.mostrarMensajeDeError('Error al quitar contacto');
    }
  }

  mostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }

  /** What a screen takes from the loaded profile besides the shared fields. */
  protected alCargar(detalle: DetalleUsuario): void {
    void detalle;
  }

  /** Sends the follow request; a follow that was made leads to "home" as a root navigation. */
  protected enviarSeguimiento(idUsuarioLogueado: IdEntrada, idUsuario: IdEntrada, password: string): void {
    const spinner = this.feedback.spinner('Agregando al contacto ' + this.nombreFantasia());
    this.usuarios.PostAgregarcontacto(
      idUsuarioLogueado,
      idUsuario,
      password,
      (respuesta) => this.alSeguir(respuesta),
      (falla) => this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al agregar contacto')),
    );
    spinner.dismiss();
  }

  private alSeguir(respuesta: RespuestaServicio<RespuestaAgregarContacto>): void {
    if (respuesta.ok === false) this.mostrarMensajeDeError(respuesta.error);
    else if (seguimientoCreado(respuesta)) void this.nav.navigateRoot(['/home']);
  }
}
