import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { catchError, EMPTY } from 'rxjs';
import { RetosService } from '../../services/retos.service';
import { estaActivo, fechaInicio, filasFijas } from './reto-card';
import { registerRetosIcons } from './retos-icons';

/** Every challenge of the club as a card, live. */
@Component({
  selector: 'app-retos-firebase',
  templateUrl: './retos-firebase.page.html',
  styleUrl: './retos-firebase.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonBadge,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class RetosFirebasePage {
  // A failed live list keeps the cards last shown.
  protected readonly retos = toSignal(
    inject(RetosService)
      .listaReto()
      .pipe(
        catchError((err) => {
          console.log('Error al leer retos', err);
          return EMPTY;
        }),
      ),
    { initialValue: [] },
  );

  protected readonly filas = filasFijas;
  protected readonly fechaInicio = fechaInicio;
  protected readonly estaActivo = estaActivo;

  private readonly content = viewChild.required(IonContent);

  constructor() {
    registerRetosIcons();
    // The cards hold no control, so without this a keyboard could not scroll through them.
    afterNextRender(
      () =>
        void this.content()
          .getScrollElement()
          .then((scroll) => (scroll.tabIndex = 0)),
    );
  }
}
