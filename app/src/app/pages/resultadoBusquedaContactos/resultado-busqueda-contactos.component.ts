import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { FilaCanalComponent } from '../../components/fila-canal/fila-canal.component';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Contacto } from '../../providers/registros';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';

/** The channels the service found for one search text; each search gets its own screen. */
@Component({
  selector: 'app-resultado-busqueda-contactos',
  templateUrl: 'resultado-busqueda-contactos.component.html',
  styleUrl: 'resultado-busqueda-contactos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    FilaCanalComponent,
  ],
})
export class ResultadoBusquedaContactosComponent implements OnInit, RecargaAlReconectar {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  /** The search text exactly as the form put it into the route. */
  readonly criterioBusqueda = inject(ActivatedRoute).snapshot.paramMap.get('criterioBusqueda') ?? '';
  /** No value before an answer, and after a failed search. */
  readonly resultadoBusqueda = signal<Contacto[] | undefined>(undefined);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarResultados();
  }

  alVolverLaConexion(): void {
    this.cargarResultados();
  }

  cargarResultados(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    conSpinner<Contacto[]>(
      this.feedback,
      'Buscando usuarios...',
      (exito, falla) => this.usuarios.buscarUsuario(idUsuario, this.criterioBusqueda, exito, falla),
      (valor) => this.resultadoBusqueda.set(Array.isArray(valor) ? valor : []),
      (texto) => this.MostrarMensajeDeError(texto),
    );
  }

  verDetalle(canal: Contacto): void {
    void this.nav.navigateForward(['/perfilPublico', String(canal.idUsuario)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 8000);
  }
}
