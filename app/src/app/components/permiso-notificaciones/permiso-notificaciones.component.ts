import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { DeviceRuntime, EstadoPermisoPush } from '../../platform/platform';
import { PermisoPushService } from '../../services/permiso-push.service';
import { RegistroDispositivoService } from '../../services/registro-dispositivo.service';

const COMO_PERMITIR_NAVEGADOR =
  'Para activarlas, toque el candado junto a la dirección del sitio, elija "Notificaciones" y marque "Permitir".';
const COMO_PERMITIR_TELEFONO =
  'Para activarlas, abra los ajustes del teléfono, entre en Aplicaciones > Pindal > Notificaciones y permítalas.';

/**
 * The profile's row about notifications: whether they are on, and the way back to them after a
 * refusal. It asks for the permission again where the platform still allows it, and otherwise says
 * where to allow it; once allowed (here or in the settings, looked at again when the user comes
 * back), the device registers as at start.
 */
@Component({
  selector: 'app-permiso-notificaciones',
  template: `
    @if (estado(); as e) {
      <ion-item [button]="e === 'prompt'" [detail]="false" (click)="activar()">
        <ion-label class="ion-text-wrap">
          Notificaciones: {{ e === 'granted' ? 'activadas' : 'desactivadas' }}
          @if (comoPermitir(); as texto) {
            <p class="como-permitir">{{ texto }}</p>
          } @else if (e === 'prompt') {
            <p class="como-permitir">Toque para activarlas.</p>
          }
        </ion-label>
      </ion-item>
    }
  `,
  styles: `
    .como-permitir {
      margin-top: 4px;
      color: var(--ion-color-step-600, #5f5f5f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
})
export class PermisoNotificacionesComponent implements OnInit {
  private readonly permiso = inject(PermisoPushService);
  private readonly registro = inject(RegistroDispositivoService);
  private readonly runtime = inject(DeviceRuntime);
  private readonly destroyRef = inject(DestroyRef);

  /** Null until read. */
  protected readonly estado = signal<EstadoPermisoPush | null>(null);
  private readonly enNavegador = signal(true);
  protected readonly comoPermitir = computed(() =>
    this.estado() !== 'denied' ? '' : this.enNavegador() ? COMO_PERMITIR_NAVEGADOR : COMO_PERMITIR_TELEFONO,
  );

  ngOnInit(): void {
    void this.runtime.platformName().then(
      (nombre) => this.enNavegador.set(nombre === 'web'),
      () => undefined,
    );
    void this.leer();
    // Back from the settings (or from another tab): the permission may have changed there.
    const alVolver = () => {
      if (document.visibilityState === 'visible') void this.leer();
    };
    document.addEventListener('visibilitychange', alVolver);
    this.destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', alVolver));
  }

  protected async activar(): Promise<void> {
    if (this.estado() !== 'prompt') return;
    this.cambiar(await this.permiso.pedirDeNuevo());
  }

  private async leer(): Promise<void> {
    this.cambiar(await this.permiso.estado());
  }

  /** A permission that turns granted registers the device, once per change. */
  private cambiar(nuevo: EstadoPermisoPush): void {
    const antes = this.estado();
    this.estado.set(nuevo);
    if (nuevo === 'granted' && antes !== null && antes !== 'granted') void this.registro.registrarDeNuevo();
  }
}
