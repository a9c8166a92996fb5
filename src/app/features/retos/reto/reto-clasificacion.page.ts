/*
 * Shows one challenge, taken from the route's id, as a set of signals fed by live streams. The
 * challenge and the figures are each shared between their own signal and the calculation of the
 * member's points, so one subscription serves both. Period, activity state and calculation time
 * are derived from those signals. The field initialisers depend on their order, since the streams
 * need the service, id and uid set before them, and they must run in an injection context.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { Observable, of, shareReplay } from 'rxjs';
import { spanishDate } from '../../../shared/formatting';
import { UserService } from '../../account/user.service';
import { isActive } from '../retos-firebase/reto-card';
import { ActivityPoints, OwnPoints } from '../standings';
import { endQuietly } from '../end-quietly';
import { OWN_PAGE } from '../own-points';
import { StandingsService } from '../standings.service';
import { challengePeriod, computedAt, points, ruleInWords } from './reto-words';

/**
 * Serves both as the value before the first result and as the whole stream when nobody is signed
 * in.
 */
const NO_OWN_POINTS: OwnPoints = { activities: [], recentOnly: false };

/** One challenge: its standings, the member's own points in it, and how it scores. */
@Component({
  selector: 'app-reto-clasificacion',
  templateUrl: './reto-clasificacion.page.html',
  styleUrl: './reto-clasificacion.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonBadge,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class RetoClasificacionPage {
  private readonly standingsService = inject(StandingsService);
  /**
   * Read once from the snapshot, so the streams below stay on this id for the life of the page.
   */
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly uid = signedInUid();

  // Watched once each: the member's own points are scored from the same two documents.
  private readonly reto$ = shared(this.standingsService.challenge(this.id));
  private readonly figures$ = shared(this.standingsService.figures(this.id));

  /**
   * Null until the first document arrives, and also whenever the stream itself delivers null.
   */
  protected readonly reto = live(this.reto$, null);
  protected readonly figures = live(this.figures$, null);
  protected readonly standings = live(this.standingsService.standings(this.id), []);
  /**
   * Without a uid nothing is asked of the service, and the page keeps an empty list of own points.
   */
  protected readonly ownPoints = live(
    this.uid
      ? this.standingsService.ownPoints(this.uid, this.reto$, this.figures$)
      : of(NO_OWN_POINTS),
    NO_OWN_POINTS,
  );

  protected readonly period = computed(() => {
    const reto = this.reto();
    return reto ? challengePeriod(reto) : '';
  });
  /**
   * False while the challenge is still loading, as well as for one that is not active.
   */
  protected readonly active = computed(() => {
    const reto = this.reto();
    return reto !== null && isActive(reto);
  });
  /**
   * Inside the arrow the bare name is the imported function, not this field, so there is no
   * recursion.
   */
  protected readonly computedAt = computed(() => computedAt(this.figures()?.calculado));

  /**
   * The template reaches only members of the class, so imported values it needs are exposed as
   * fields.
   */
  protected readonly ownPage = OWN_PAGE;
  protected readonly points = points;
  protected readonly ruleInWords = ruleInWords;

  constructor() {
    addIcons({ calendar });
  }

  /**
   * An empty part is dropped before joining, so no separator is left dangling: "5 oct. 2026 ·
   * Road", or just the date.
   */
  protected activityLine(activity: ActivityPoints): string {
    return [spanishDate(activity.start_date), activity.sport].filter(Boolean).join(' · ');
  }

  /**
   * One entry for each rule that gave points, such as "Fondo: 9,37 puntos".
   */
  protected rulesLine(activity: ActivityPoints): string {
    return activity.normas.map((rule) => `${rule.nombre}: ${points(rule.puntos)}`).join(' · ');
  }
}

/**
 * A later subscriber receives the latest value at once instead of opening another watch. With
 * refCount the source is released when the last subscriber leaves; without it the watch would
 * outlive the page.
 */
function shared<T>(source: Observable<T>): Observable<T> {
  return source.pipe(shareReplay({ bufferSize: 1, refCount: true }));
}

/** A live view as a signal; a failed one keeps what it showed, and says so in the log only. */
function live<T>(source: Observable<T>, initialValue: T) {
  // The error has to be caught before toSignal, which would otherwise throw it at every read of
  // the signal. Ending the stream instead leaves the last value in place.
  return toSignal(source.pipe(endQuietly('Error al leer la clasificación')), { initialValue });
}

/**
 * Uses inject, so it may run only while the page is being created. A getUID that throws counts as
 * nobody signed in, and the rest of the page still works.
 */
function signedInUid(): string | undefined {
  try {
    return inject(UserService).getUID();
  } catch (err) {
    console.log('Sin puntos propios: ' + (err as Error).message);
    return undefined;
  }
}
