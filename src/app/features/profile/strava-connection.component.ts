import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { StravaStatus } from './strava.service';
import { spanishDateTime } from '../../shared/formatting';

/**
 * The member's Strava connection on the profile: the button to connect, or its state and "Desconectar".
 * Until the status arrives it keeps its place empty and busy, so the list below never moves.
 */
@Component({
  selector: 'app-strava-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  host: { '[attr.aria-busy]': 'status() ? null : "true"' },
  template: `
    @if (status(); as status) {
      @if (status.connected) {
        <p class="state">Conectado con Strava · última sincronización {{ lastSync() }}</p>
        <small class="attribution">Datos de Strava</small>
        <ion-button class="disconnect" fill="outline" size="small" (click)="desconectar.emit()"
          >Desconectar</ion-button
        >
      } @else {
        <ion-button class="connect" (click)="conectar.emit()">Conectar con Strava</ion-button>
      }
    }
  `,
  styles: `
    /* As tall as the taller state, connected with its line wrapped on a phone. */
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 86px;
      margin: 0 16px 12px;
    }
    .state {
      margin: 0;
      font-size: 0.85rem;
    }
    .attribution {
      margin-bottom: 4px;
      font-size: 0.75rem;
      color: var(--ion-color-medium-shade, #636469);
    }
    /* Strava's orange; white text on it reads as large text only, hence the size and weight. */
    .connect {
      --background: #fc4c02;
      --background-activated: #e34402;
      --background-hover: #e34402;
      --color: #fff;
      font-size: 19px;
      font-weight: 700;
      text-transform: none;
    }
    .disconnect {
      text-transform: none;
    }
  `,
})
export class StravaConnectionComponent {
  /** null while the status is loading. */
  readonly status = input.required<StravaStatus | null>();
  readonly conectar = output();
  readonly desconectar = output();

  /** "…" while the first import is still under way. */
  protected readonly lastSync = computed(() => {
    const at = this.status()?.lastSyncAt;
    return at ? spanishDateTime(at) : '…';
  });
}
