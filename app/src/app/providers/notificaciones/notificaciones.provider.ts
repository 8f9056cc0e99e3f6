import { Injectable, inject } from '@angular/core';

import { cabeceras, PeticionServicio, ruta, SIN_CONTENIDO } from '../peticion';
import {
  IdEntrada,
  ImagenNotificacion,
  LikeNotificacion,
  Notificacion,
  ResumenNotificador,
  TextoEntrada,
} from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

type Token = string | undefined;

/**
 * Notification requests. The access token is always the last input before the
 * actions. `getNotificacion` and `getLikeNotificacion` take the notification
 * first; every other operation takes the user first.
 */
@Injectable({ providedIn: 'root' })
export class NotificacionesProvider {
  private readonly peticion = inject(PeticionServicio);

  obtenerPantallaPrincipal(
    idUsuario: IdEntrada,
    token: Token,
    exito: AccionExito<ResumenNotificador[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/PantallaPrincipalV2/${idUsuario}`, token, exito, falla);
  }

  getNotificacionesdeUsuario(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    token: Token,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion2/${idUsuario}/${idContacto}`, token, exito, falla);
  }

  getNotificacionesSinLeerdeUsuarioDeUnContacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    token: Token,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`NotificacionSinLeer/${idUsuario}/${idContacto}`, token, exito, falla);
  }

  /** The dates are sent as the caller's texts, each as one path segment. */
  getNotificacionesdeUsuarioPorFecha(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    fechaDesde: TextoEntrada,
    fechaHasta: TextoEntrada,
    token: Token,
    exito: AccionExito<Notificacion[]>,
    falla: AccionFalla,
  ): void {
    this.leer(
      ruta`Notificacion2/PorFecha/${idUsuario}/${idContacto}/${fechaDesde}/${fechaHasta}`,
      token,
      exito,
      falla,
    );
  }

  getNotificacion(
    idNotificacion: IdEntrada,
    idUsuario: IdEntrada,
    token: Token,
    exito: AccionExito<Notificacion>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/get/${idNotificacion}/${idUsuario}`, token, exito, falla);
  }

  getLikeNotificacion(
    idNotificacion: IdEntrada,
    idUsuario: IdEntrada,
    token: Token,
    exito: AccionExito<LikeNotificacion>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Notificacion/GetLike/${idNotificacion}/${idUsuario}`, token, exito, falla);
  }

  /** A POST although it only reads: the identifiers travel in the body. */
  getImagenNotificacion(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    token: Token,
    exito: AccionExito<ImagenNotificacion>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/ObtenerImagen',
        cabeceras: cabeceras.jsonYToken(token),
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
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: ruta`Notificacion/Leer/${idUsuario}/${idNotificacion}`,
        cabeceras: cabeceras.jsonYToken(token),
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
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/Respuesta',
        cabeceras: cabeceras.jsonYToken(token),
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
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Notificacion/SubirImagen',
        cabeceras: cabeceras.jsonYToken(token),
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

  PutDarLike(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.marcar(ruta`Notificacion/DarLike/${idUsuario}/${idNotificacion}`, token, exito, falla);
  }

  /** Removes either the like or the dislike. */
  PutQuitarLike(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.marcar(ruta`Notificacion/QuitarLike/${idUsuario}/${idNotificacion}`, token, exito, falla);
  }

  PutDarDontLike(
    idUsuario: IdEntrada,
    idNotificacion: IdEntrada,
    token: Token,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.marcar(ruta`Notificacion/DarDontLike/${idUsuario}/${idNotificacion}`, token, exito, falla);
  }

  private leer<T>(rutaRelativa: string, token: Token, exito: AccionExito<T>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: rutaRelativa, cabeceras: cabeceras.token(token) },
      exito,
      falla,
    );
  }

  /** The like operations: a PUT with a body of length zero. */
  private marcar(rutaRelativa: string, token: Token, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'PUT', ruta: rutaRelativa, cabeceras: cabeceras.jsonYToken(token), cuerpo: SIN_CONTENIDO },
      exito,
      falla,
    );
  }
}
