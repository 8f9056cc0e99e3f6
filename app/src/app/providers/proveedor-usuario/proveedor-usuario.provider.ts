import { Injectable, inject } from '@angular/core';

import { Usuario } from '../../models/usuario';
import { KeyValueStore } from '../../platform/platform';
import { cabeceras, PeticionServicio, ruta } from '../peticion';
import { Contacto, DetalleUsuario, IdEntrada, RespuestaAgregarContacto, TextoEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

const CLAVE_USUARIO = 'Usuario';

/** Account, profile, attendance and contact requests, and the stored session record. */
@Injectable({ providedIn: 'root' })
export class ProveedorUsuarioProvider {
  private readonly peticion = inject(PeticionServicio);
  private readonly almacen = inject(KeyValueStore);

  /**
   * The stored session, read afresh on every call. Nothing stored, or a text
   * that is not the JSON of an object, gives the empty record (signed out).
   */
  getUsuarioLogueado(): Usuario {
    const texto = this.almacen.get(CLAVE_USUARIO);
    if (texto === null) return {};
    try {
      const valor: unknown = JSON.parse(texto);
      if (valor !== null && typeof valor === 'object' && !Array.isArray(valor)) return valor as Usuario;
    } catch {
      // Unreadable record: treated as signed out.
    }
    return {};
  }

  /** Stores the signed-in user's record whole. */
  guardarUsuario(usuario: Usuario): void {
    this.almacen.set(CLAVE_USUARIO, JSON.stringify(usuario));
  }

  /** Removes the stored session. */
  eliminarUsuario(): void {
    this.almacen.remove(CLAVE_USUARIO);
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
        cabeceras: cabeceras.json(),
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
        cabeceras: cabeceras.json(),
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
        cabeceras: cabeceras.json(),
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
    token: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Usuario/ActualizarPerfil',
        cabeceras: cabeceras.jsonYToken(token),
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
    token: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Usuario/Actualizar/Imagen',
        cabeceras: cabeceras.jsonYToken(token),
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
    token: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Usuario/Asistencia',
        cabeceras: cabeceras.jsonYToken(token),
        cuerpo: { direccion: '-', idUsuario, idAsistencia, latitud, longitud, codigo },
      },
      exito,
      falla,
    );
  }

  /** Note the order: the access token comes before the search text. */
  buscarUsuario(
    idUsuario: IdEntrada,
    token: string | undefined,
    parametro: TextoEntrada,
    exito: AccionExito<Contacto[]>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Contactos/BuscarContactos/${idUsuario}/${parametro}`,
        cabeceras: cabeceras.token(token),
      },
      exito,
      falla,
    );
  }

  getContactos(
    idUsuario: IdEntrada,
    token: string | undefined,
    exito: AccionExito<Contacto[]>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Contactos/ContactosNotificadores/${idUsuario}`,
        cabeceras: cabeceras.token(token),
      },
      exito,
      falla,
    );
  }

  /** `idContacto` as seen by `idUsuario`; the own profile passes the same identifier twice. */
  getDetalleUsuario(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    token: string | undefined,
    exito: AccionExito<DetalleUsuario>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'GET',
        ruta: ruta`Usuario/${idUsuario}/${idContacto}`,
        cabeceras: cabeceras.token(token),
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
    token: string | undefined,
    exito: AccionExito<RespuestaAgregarContacto>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Contactos/AgregarContacto',
        cabeceras: cabeceras.jsonTokenYPassCanal(token, passCanal),
        cuerpo: { idContactoUsuario: 0, idUsuario, idContacto },
      },
      exito,
      falla,
    );
  }

  PutQuitarcontacto(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    token: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Contactos/DejarDeSeguir',
        cabeceras: cabeceras.jsonYToken(token),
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
    token: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'PUT',
        ruta: 'Contactos/Silenciar',
        cabeceras: cabeceras.jsonYToken(token),
        cuerpo: { idContactoUsuario: null, idUsuario, idContacto },
      },
      exito,
      falla,
    );
  }
}
