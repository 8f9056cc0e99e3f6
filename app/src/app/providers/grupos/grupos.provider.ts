import { Injectable, inject } from '@angular/core';

import type {
  CambioMiembros,
  Grupo,
  GrupoBody,
  GrupoDeSeguidor,
  PaginaPersonasDeGrupo,
} from '@contract/grupos';

import { PeticionServicio, ruta } from '../peticion';
import type { IdEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/**
 * A channel's groups of followers: kept from its console (the service knows the channel from the
 * access token), and the open groups of a followed channel that a follower joins or leaves.
 */
@Injectable({ providedIn: 'root' })
export class GruposProvider {
  private readonly peticion = inject(PeticionServicio);

  getGrupos(exito: AccionExito<Grupo[]>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: 'Canal/Grupos', cabeceras: 'token' }, exito, falla);
  }

  crearGrupo(grupo: GrupoBody, exito: AccionExito<{ id: number }>, falla: AccionFalla): void {
    this.escribir('POST', 'Canal/Grupos', grupo, exito, falla);
  }

  cambiarGrupo(idGrupo: number, grupo: GrupoBody, exito: AccionExito<null>, falla: AccionFalla): void {
    this.escribir('PUT', ruta`Canal/Grupos/${idGrupo}`, grupo, exito, falla);
  }

  eliminarGrupo(idGrupo: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'DELETE', ruta: ruta`Canal/Grupos/${idGrupo}`, cabeceras: 'token' },
      exito,
      falla,
    );
  }

  /** A page of the channel's followers whose name or address holds `q`, after `antes` when given. */
  getPersonas(
    idGrupo: number,
    q: string,
    antes: number | null,
    exito: AccionExito<PaginaPersonasDeGrupo>,
    falla: AccionFalla,
  ): void {
    const pagina = antes === null ? '' : ruta`&antes=${antes}`;
    const consulta = ruta`Canal/Grupos/${idGrupo}/Miembros?q=${q}` + pagina;
    this.peticion.enviar({ metodo: 'GET', ruta: consulta, cabeceras: 'token' }, exito, falla);
  }

  cambiarMiembros(
    idGrupo: number,
    cambio: { agregar: number[]; quitar: number[] },
    exito: AccionExito<CambioMiembros>,
    falla: AccionFalla,
  ): void {
    this.escribir('PUT', ruta`Canal/Grupos/${idGrupo}/Miembros`, cambio, exito, falla);
  }

  /** How many followers a send reaches: to these groups, or to every follower for none. */
  getDestinatarios(grupos: number[], exito: AccionExito<{ seguidores: number }>, falla: AccionFalla): void {
    const consulta = grupos.length
      ? ruta`Canal/Destinatarios?grupos=${grupos.join(',')}`
      : 'Canal/Destinatarios';
    this.peticion.enviar({ metodo: 'GET', ruta: consulta, cabeceras: 'token' }, exito, falla);
  }

  getGruposDeCanal(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    exito: AccionExito<GrupoDeSeguidor[]>,
    falla: AccionFalla,
  ): void {
    const consulta = ruta`Contactos/Grupos/${idUsuario}/${idContacto}`;
    this.peticion.enviar({ metodo: 'GET', ruta: consulta, cabeceras: 'token' }, exito, falla);
  }

  /** Joins (true) or leaves (false) an open group of a followed channel. */
  cambiarMembresia(
    idUsuario: IdEntrada,
    idContacto: IdEntrada,
    idGrupo: number,
    miembro: boolean,
    exito: AccionExito<null>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: miembro ? 'PUT' : 'DELETE',
        ruta: ruta`Contactos/Grupos/${idUsuario}/${idContacto}/${idGrupo}`,
        cabeceras: 'token',
      },
      exito,
      falla,
    );
  }

  private escribir<T>(
    metodo: 'POST' | 'PUT',
    rutaRelativa: string,
    cuerpo: GrupoBody | { agregar: number[]; quitar: number[] },
    exito: AccionExito<T>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      { metodo, ruta: rutaRelativa, cabeceras: 'jsonYToken', cuerpo: { ...cuerpo } },
      exito,
      falla,
    );
  }
}
