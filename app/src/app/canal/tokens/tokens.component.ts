import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import type { TokenAcceso, TokenCreado } from '@contract/tokens';

import { ConsolaListaComponent } from '../consola-lista/consola-lista.component';
import { FechaHoraPipe } from '../../pages/contenidoNotificacion/fecha-hora.pipe';
import { CanalProvider } from '../../providers/canal/canal.provider';
import { confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { copiarAlPortapapeles } from '../copiar';

/**
 * The channel's access tokens for its scripts: made with a name (the value shown once, right then),
 * listed by name, creation and last use, and revoked.
 */
@Component({
  selector: 'app-tokens',
  templateUrl: 'tokens.component.html',
  styleUrl: 'tokens.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ConsolaListaComponent,
    FechaHoraPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class TokensComponent implements OnInit {
  private readonly canal = inject(CanalProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  protected readonly tokens = signal<TokenAcceso[]>([]);
  protected readonly cargado = signal(false);
  protected readonly nombre = signal('');
  /** The token just made, whose value is on screen until the user leaves or makes another. */
  protected readonly nuevo = signal<TokenCreado | null>(null);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar();
  }

  /** Leaving the screen forgets the value: it is never shown again. */
  ionViewWillLeave(): void {
    this.nuevo.set(null);
  }

  private cargar(): void {
    conSpinner<TokenAcceso[]>(
      this.feedback,
      'Obteniendo tokens...',
      (exito, falla) => this.canal.getTokens(exito, falla),
      (lista) => {
        this.tokens.set(lista);
        this.cargado.set(true);
      },
      (texto) => this.avisar(texto),
    );
  }

  protected texto(valor: string | null | undefined): string {
    return valor ?? '';
  }

  protected crear(): void {
    const nombre = this.nombre().trim();
    if (!nombre) {
      this.avisar('Escriba un nombre para el token');
      return;
    }
    conSpinner<TokenCreado>(
      this.feedback,
      'Creando token...',
      (exito, falla) => this.canal.crearToken(nombre, exito, falla),
      (creado) => {
        this.nuevo.set(creado);
        this.nombre.set('');
        const { idToken, nombre, creado: cuando, creadoString } = creado;
        const listado = { idToken, nombre, creado: cuando, creadoString, usado: null, usadoString: null };
        this.tokens.update((lista) => [listado, ...lista]);
      },
      (texto) => this.avisar(texto),
    );
  }

  protected copiar(valor: string): Promise<void> {
    return copiarAlPortapapeles(this.feedback, valor, 'Token copiado');
  }

  protected revocar(t: TokenAcceso): void {
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: `¿Revocar el token «${t.nombre}»? Los scripts que lo usan dejarán de funcionar.`,
        cancelar: 'Cancelar',
        confirmar: 'Revocar',
      },
      'Revocando...',
      (exito, falla) => this.canal.revocarToken(t.idToken, exito, falla),
      () => {
        this.tokens.update((lista) => lista.filter((x) => x.idToken !== t.idToken));
        if (this.nuevo()?.idToken === t.idToken) this.nuevo.set(null);
      },
      (texto) => this.avisar(texto),
    );
  }

  private avisar(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 6000);
  }
}
