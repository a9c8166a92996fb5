/*
 * Joins two live streams, the list of challenges and the figures by challenge id, into the data
 * behind the cards. Both become signals while the component is constructed, and their
 * subscriptions end with it. For each card, rows() looks up the figures by the challenge's id, and
 * opening a card navigates to that challenge's own screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, documentText, people, pulse } from 'ionicons/icons';
import { NavController } from '../../../frame/ionic';
import { Reto } from '../reto';
import { endQuietly } from '../end-quietly';
import { RetosService } from '../retos.service';
import { StandingsService } from '../standings.service';
import { cardRows, isActive, startDate } from './reto-card';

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
    inject(RetosService).listaReto().pipe(endQuietly('Error al leer retos')),
    { initialValue: [] },
  );

  /**
   * Has no initial value, so it reads undefined until the first map arrives; rows() allows for
   * that. The error is handled before toSignal because a signal whose stream failed throws each
   * time it is read.
   */
  private readonly figures = toSignal(
    inject(StandingsService).allFigures().pipe(endQuietly('Error al leer las clasificaciones')),
  );
  private readonly nav = inject(NavController);

  /**
   * A challenge without an id, or without an entry in the map, gets three zero rows. With figures
   * of 2, 5 and 1 the texts are "2 participantes", "5 actividades" and "1 normas". Reading the
   * signal here, during rendering, is what refreshes the cards when new figures arrive.
   */
  protected rows(reto: Reto): { icon: string; text: string }[] {
    return cardRows(reto.id === undefined ? undefined : this.figures()?.get(reto.id));
  }

  /**
   * A missing or empty id opens nothing, since there would be no challenge to put in the path.
   */
  protected abrirReto(reto: Reto): void {
    if (reto.id) void this.nav.navigateForward(['/reto', reto.id]);
  }

  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly startDate = startDate;
  protected readonly isActive = isActive;

  /**
   * A required query throws when read before the view exists, so it is read only after the first
   * render.
   */
  private readonly content = viewChild.required(IonContent);

  constructor() {
    // The cards name their rules' glyph "paper", which ionicons calls document-text.
    addIcons({ calendar, people, pulse, paper: documentText });
    // The cards hold no control, so without this a keyboard could not scroll through them.
    afterNextRender(
      () =>
        void this.content()
          .getScrollElement()
          .then((scroll) => (scroll.tabIndex = 0)),
    );
  }
}
