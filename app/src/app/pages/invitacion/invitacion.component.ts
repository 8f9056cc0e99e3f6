/*
 * Reads the code from the route, asks for its invitation and, once that arrives, checks whether
 * the signed-in user already follows the channel. Both the check and a successful follow end in
 * the same signal, which starts false and is only ever set to true. Opening and following go
 * through conSpinner, which receives the request as a function of two callbacks; the check runs
 * without it, and its failure is not shown.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import type { InvitacionAceptada, InvitacionPublica } from '@contract/invitaciones';

import { InvitacionProvider } from '../../providers/invitacion/invitacion.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';

/**
 * An invitation link opened: the channel as its public profile shows it and the invitation's name,
 * to follow it with one tap (no channel password). Opened without a session, the address waits for
 * the sign-in or sign-up and opens again after it.
 */
@Component({
  selector: 'app-invitacion',
  templateUrl: 'invitacion.component.html',
  styleUrl: 'invitacion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class InvitacionComponent implements OnInit {
  private readonly invitaciones = inject(InvitacionProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  /**
   * Read once from the route's snapshot; a route without the parameter gives an empty text.
   */
  private readonly codigo = inject(ActivatedRoute).snapshot.paramMap.get('codigo') ?? '';

  protected readonly datos = signal<InvitacionPublica | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly sigue = signal(false);

  ngOnInit(): void {
    conSpinner<InvitacionPublica>(
      this.feedback,
      'Abriendo la invitación...',
      (exito, falla) => this.invitaciones.ver(this.codigo, exito, falla),
      (datos) => {
        this.datos.set(datos);
        // The check needs the channel's id, which only the invitation's answer brings, so it
        // cannot run alongside the first request.
        this.verSiSigue(datos.idCanal);
      },
      (texto) => this.error.set(texto ?? 'La invitación no existe, venció o fue revocada'),
    );
  }

  private verSiSigue(idCanal: number): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    // Without a user id there are no contacts to ask for, and sigue stays false.
    if (idUsuario === undefined || idUsuario === null) return;
    this.usuarios.getContactos(
      idUsuario,
      (r) => {
        // The refusal is ruled out first, so the list is not touched when it may be null. Number()
        // lets an id sent as the text '12' match the channel 12.
        if (r.ok !== false && r.return.some((c) => Number(c.idUsuario) === idCanal)) this.sigue.set(true);
      },
      () => undefined,
    );
  }

  /**
   * Accepts the invitation by its code, not by the channel's id, and marks the channel as followed
   * without reading the contacts again.
   */
  protected seguir(): void {
    const idUsuario = Number(this.usuarios.getUsuarioLogueado().idUsuario);
    conSpinner<InvitacionAceptada>(
      this.feedback,
      'Siguiendo al canal...',
      (exito, falla) => this.invitaciones.aceptar(this.codigo, idUsuario, exito, falla),
      () => this.sigue.set(true),
      (texto) => {
        // A failure that brings no text shows no toast from here.
        if (texto) void this.feedback.toast(texto, 6000);
      },
    );
  }

  protected verNotificaciones(d: InvitacionPublica): void {
    // Starts the navigation history anew at the channel's list, so going back does not return to
    // the invitation.
    void this.nav.navigateRoot(['/listadoNotificaciones', String(d.idCanal), d.nombreFantasia]);
  }
}
