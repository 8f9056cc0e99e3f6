import { Injectable, inject } from '@angular/core';

import { PeticionServicio, ruta, SIN_CONTENIDO } from '../peticion';
import {
  ActividadNotificacion,
  IdEntrada,
  ImagenNotificacion,
  LecturaMasiva,
  LikeNotificacion,
  Notificacion,
  PaginaNotificaciones,
  ResumenNotificador,
  TextoEntrada,
} from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/**
 * Notification requests. `getNotificacion` and `getLikeNotificacion` take the
 * notification first; every other operation takes the user first.
 */
@Injectable({ providedIn: 'root' })
export class NotificacionesProvider {
  private readonly peticion = inject(PeticionServicio);

  obtenerPantallaPrincipal(
    idUsuario: IdEntrada,
    exito: AccionExito<ResumenNotificador[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/PantallaPrincipalV2/${idUsuario}`, exito, falla);
  }

  getNotificacionesdeUsuario(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion2/${idUsuario}/${idContacto}`, exito, falla);
  }

  getNotificacionesSinLeerdeUsuarioDeUnContacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`NotificacionSinLeer/${idUsuario}/${idContacto}`, exito, falla);
  }

  /** The dates are sent as the caller's texts, each as one path segment. */
  getNotificacionesdeUsuarioPorFecha(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    fechaDesde: TextoEntrada,
    fechaHasta: TextoEntrada,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(
      ruta`Notificacion2/PorFecha/${idUsuario}/${idContacto}/${fechaDesde}/${fechaHasta}`,
      exito,
      falla,
    );
  }

  /**
   * One page of the notifications of every followed channel, newest first: those matching `texto`
   * when it is given, after the page whose cursor is `antes` when it is given.
   */
  getTodasLasNotificaciones(
    idUsuario: IdEntrada,
    texto: TextoEntrada,
    antes: TextoEntrada,
    exito: AccionExito<PaginaNotificaciones>,
    falla: AccionFalla,
  ): void {
    const consulta = [texto ? ruta`q=${texto}` : '', antes ? ruta`antes=${antes}` : ''].filter(Boolean);
    const base = ruta`Notificacion/Todas/${idUsuario}`;
    this.leer(consulta.length ? `${base}?${consulta.join('&')}` : base, exito, falla);
  }

  /** Marks read every notification of one notifier, or of every followed one for notifier 0. */
  putLeerTodas(
    idUsuario: IdEntrada,
    idNotificador: IdEntrada,
    exito: AccionExito<LecturaMasiva>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: ruta`Notificacion/LeerTodas/${idUsuario}/${idNotificador}`,
        cabeceras: 'jsonYToken',
        cuerpo: '',
      },
      exito,
      falla,
    );
  }

  /** The signed-in user's own replies, photo and attendance on a notification. */
  getMiActividad(
    idNotificacion: IdEntrada,
    idUsuario: IdEntrada,
    exito: AccionExito<ActividadNotificacion>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/MiActividad/${idNotificacion}/${idUsuario}`, exito, falla);
  }

  getNotificacion(
    idNotificacion: IdEntrada,
    idUsuario: IdEntrada,
    exito: AccionExito<Notificacion>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/get/${idNotificacion}/${idUsuario}`, exito, falla);
  }

  getLikeNotificacion(
    idNotificacion: IdEntrada,
    idUsuario: IdEntrada,
    exito: AccionExito<LikeNotificacion>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/GetLike/${idNotificacion}/${idUsuario}`, exito, falla);
  }

  /** A POST although it only reads: the identifiers travel in the body. */
  getImagenNotificacion(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    exito: AccionExito<ImagenNotificacion>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/ObtenerImagen',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, idNotificacion },
      },
      exito,
      falla,
    );
  }

  /** Marks the notification read; the body is the JSON text of an empty text (`""`). */
  putLeerNotificacion(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: ruta`Notificacion/Leer/${idUsuario}/${idNotificacion}`,
        cabeceras: 'jsonYToken',
        cuerpo: '',
      },
      exito,
      falla,
    );
  }

  PostEnviarRespuesta(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    respuesta: TextoEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/Respuesta',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, idNotificacion, respuesta },
      },
      exito,
      falla,
    );
  }

  /** `imagenBase64` is the bare Base64 text of a picture from the photo library. */
  PostSubirImagen(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    imagenBase64: TextoEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/SubirImagen',
        cabeceras: 'jsonYToken',
        cuerpo: {
          IdUsuario: idUsuario,
          idUniqueRedSocialUsuario: '0',
          email: '-',
          urlImagen: '-',
          imagenBase64,
          nombre: '-',
          legajo: '-',
          nombreFantasia: '',
          descripcion: '-',
          telefono: '-',
          keySexo: 0,
          keyRedSocial: 0,
          fechaNacimiento: null,
          idNotificacion,
        },
      },
      exito,
      falla,
    );
  }

  PutDarLike(idUsuario: IdEntrada, idNotificacion: IdEntrada, exito: AccionExito, falla: AccionFalla): void {
    this.marcar(ruta`Notificacion/DarLike/${idUsuario}/${idNotificacion}`, exito, falla);
  }

  /** Removes either the like or the dislike. */
  PutQuitarLike(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.marcar(ruta`Notificacion/QuitarLike/${idUsuario}/${idNotificacion}`, exito, falla);
  }

  PutDarDontLike(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.marcar(ruta`Notificacion/DarDontLike/${idUsuario}/${idNotificacion}`, exito, falla);
  }

  private leer<T>(rutaRelativa: string, exito: AccionExito<T>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: rutaRelativa, cabeceras: 'token' }, exito, falla);
  }

  /** The like operations: a PUT with a body of length zero. */
  private marcar(rutaRelativa: string, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'PUT', ruta: rutaRelativa, cabeceras: 'jsonYToken', cuerpo: SIN_CONTENIDO },
      exito,
      falla,
    );
  }
}
