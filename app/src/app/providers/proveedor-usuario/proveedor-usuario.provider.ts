import { Injectable, inject } from '@angular/core';

import { CLAVE_USUARIO, Usuario, usuarioGuardado } from '../../models/usuario';
import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { KeyValueStore } from '../../platform/platform';
import { PeticionServicio, ruta } from '../peticion';
import { Contacto, DetalleUsuario, IdEntrada, RespuestaAgregarContacto, TextoEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';
import type { SilencioHasta } from '@contract/contactos';
import type { NoMolestar } from '@contract/usuario';

/** Account, profile, attendance and contact requests, and the stored session record. */
@Injectable({ providedIn: 'root' })
export class ProveedorUsuarioProvider {
  private readonly peticion = inject(PeticionServicio);
  private readonly almacen = inject(KeyValueStore);
  private readonly copias = inject(CopiasSinConexion);

  /** The stored session, read afresh on every call; the empty record when signed out. */
  getUsuarioLogueado(): Usuario {
    return usuarioGuardado(this.almacen);
  }

  /** Stores the signed-in user's record whole. */
  guardarUsuario(usuario: Usuario): void {
    this.almacen.set(CLAVE_USUARIO, JSON.stringify(usuario));
  }

  /** Removes the stored session, and the copies its screens kept for reading without a connection. */
  eliminarUsuario(): void {
    this.almacen.remove(CLAVE_USUARIO);
    void this.copias.vaciar();
  }

  PostLogin(
    email: TextoEntrada,
    password: TextoEntrada,
    exito: AccionExito<Usuario>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Usuario/Login/MailYPassword',
        cabeceras: 'json',
        cuerpo: { email, nombre: '-', password, repeatPassword: '-', urlImagen: '-' },
      },
      exito,
      falla,
    );
  }

  PostUsuarioMailPassword(
    email: TextoEntrada,
    password: TextoEntrada,
    repeatPassword: TextoEntrada,
    nombre: TextoEntrada,
    urlImagen: TextoEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Usuario/MailYPassword',
        cabeceras: 'json',
        cuerpo: { email, nombre, password, repeatPassword, urlImagen, idUniqueRedSocialUsuario: '' },
      },
      exito,
      falla,
    );
  }

  GetReestablecerPassword(email: TextoEntrada, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Usuario/ReestablecerPassword?emailUsuario=${email}`,
        cabeceras: 'json',
      },
      exito,
      falla,
    );
  }

  PutActualizarPerfilCompleto(
    idUsuario: IdEntrada,
    email: TextoEntrada,
    urlImagen: TextoEntrada,
    nombre: TextoEntrada,
    legajo: TextoEntrada,
    fechaNacimiento: TextoEntrada,
    telefono: TextoEntrada,
    keySexo: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Usuario/ActualizarPerfil',
        cabeceras: 'jsonYToken',
        cuerpo: {
          idUsuario,
          idUniqueRedSocialUsuario: '0',
          email,
          urlImagen,
          nombre,
          legajo,
          nombreFantasia: '',
          descripcion: '-',
          telefono,
          keySexo,
          keyRedSocial: 0,
          fechaNacimiento: null,
          fechaNacimientoString: fechaNacimiento === 'N/D' ? '' : fechaNacimiento,
        },
      },
      exito,
      falla,
    );
  }

  /**
   * `imagen` is bare Base64 when `esDispositivoMovil` (camera or photo library),
   * otherwise a data URL from a chosen file.
   */
  PutActualizarImagen(
    idUsuario: IdEntrada,
    imagen: TextoEntrada,
    esDispositivoMovil: boolean,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Usuario/Actualizar/Imagen',
        cabeceras: 'jsonYToken',
        cuerpo: {
          IdUsuario: idUsuario,
          idUniqueRedSocialUsuario: '0',
          email: '-',
          urlImagen: '-',
          imagenBase64: imagen,
          nombre: '-',
          legajo: '-',
          nombreFantasia: '',
          descripcion: '-',
          telefono: '-',
          keySexo: 0,
          keyRedSocial: 0,
          fechaNacimiento: null,
          // The service reads this member under this exact name.
          esDispoisitivoMovil: esDispositivoMovil,
        },
      },
      exito,
      falla,
    );
  }

  /** `latitud` and `longitud` are numbers when the position is known, otherwise texts. */
  PostDarAsistencia(
    idUsuario: IdEntrada,
    idAsistencia: IdEntrada,
    latitud: number | string,
    longitud: number | string,
    codigo: TextoEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Usuario/Asistencia',
        cabeceras: 'jsonYToken',
        cuerpo: { direccion: '-', idUsuario, idAsistencia, latitud, longitud, codigo },
      },
      exito,
      falla,
    );
  }

  buscarUsuario(
    idUsuario: IdEntrada,
    parametro: TextoEntrada,
    exito: AccionExito<Contacto[]>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Contactos/BuscarContactos/${idUsuario}/${parametro}`,
        cabeceras: 'token',
      },
      exito,
      falla,
    );
  }

  getContactos(idUsuario: IdEntrada, exito: AccionExito<Contacto[]>, falla: AccionFalla): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Contactos/ContactosNotificadores/${idUsuario}`,
        cabeceras: 'token',
      },
      exito,
      falla,
    );
  }

  /** `idContacto` as seen by `idUsuario`; the own profile passes the same identifier twice. */
  getDetalleUsuario(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito<DetalleUsuario>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Usuario/${idUsuario}/${idContacto}`,
        cabeceras: 'token',
      },
      exito,
      falla,
    );
  }

  /** The channel password travels only in the `passCanal` header (empty when the channel has none). */
  PostAgregarcontacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    passCanal: string | undefined,
    exito: AccionExito<RespuestaAgregarContacto>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Contactos/AgregarContacto',
        cabeceras: 'jsonTokenYPassCanal',
        passCanal,
        cuerpo: { idContactoUsuario: 0, idUsuario, idContacto },
      },
      exito,
      falla,
    );
  }

  PutQuitarcontacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Contactos/DejarDeSeguir',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, idContacto },
      },
      exito,
      falla,
    );
  }

  /** Switches the silenced state: the same request silences and unsilences. */
  PutSilenciarContacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Contactos/Silenciar',
        cabeceras: 'jsonYToken',
        cuerpo: { idContactoUsuario: null, idUsuario, idContacto },
      },
      exito,
      falla,
    );
  }

  /** Silences a followed channel until an instant (ISO 8601), or lifts that with null. */
  PutSilenciarHasta(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    hasta: string | null,
    exito: AccionExito<SilencioHasta>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Contactos/SilenciarHasta',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, idContacto, hasta },
      },
      exito,
      falla,
    );
  }

  /** The user's quiet hours (off, 22:00 to 07:00 every day, until set). */
  getNoMolestar(idUsuario: IdEntrada, exito: AccionExito<NoMolestar>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: ruta`Usuario/NoMolestar/${idUsuario}`, cabeceras: 'token' },
      exito,
      falla,
    );
  }

  /** Stores the user's quiet hours; answers them as stored. */
  putNoMolestar(
    idUsuario: IdEntrada,
    noMolestar: NoMolestar,
    exito: AccionExito<NoMolestar>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: ruta`Usuario/NoMolestar/${idUsuario}`,
        cabeceras: 'jsonYToken',
        cuerpo: noMolestar,
      },
      exito,
      falla,
    );
  }
}
