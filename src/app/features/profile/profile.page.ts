import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, map, switchMap } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Location } from '@angular/common';
import { REFUSED_PARAM } from '../../../../protocol/strava-api';
import { ActivatedRoute } from '@angular/router';
import { Activity } from '../activities/activity';
import { ActivityService } from '../activities/activity.service';
import { AlertController, showAlert } from '../../frame/alert-dialog';
import { AuthService } from '../account/auth.service';
import { UserRecord } from '../account/user-record';
import { StravaServerUnreachable, StravaService, StravaStatus } from './strava.service';
import { UserService } from '../account/user.service';
import {
  ActivityBlockComponent,
  BlockCells,
} from '../../shared/activity-block/activity-block.component';
import { GLYPH_HOST, GLYPHS } from '../../shared/activity-block/activity-glyphs';
import { profilePicture } from './sport-picture';
import { StravaConnectionComponent } from './strava-connection.component';
import { MemberDataActionsComponent } from './member-data-actions.component';

export const NO_PHOTO = 'assets/images/profile/noFoto.png';
/** Activities shown at first, and added by each "Ver más". */
export const ACTIVITIES_PAGE = 50;
const STRAVA_ACTIVITY = 'https://www.strava.com/activities/';

const CELLS: BlockCells = {
  distance: { lead: ' ', unit: ' km.' },
  elevation: { gap: ' ', unit: ' m.' },
  time: { unit: ' h.' },
};

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    ActivityBlockComponent,
    StravaConnectionComponent,
    MemberDataActionsComponent,
  ],
  host: GLYPH_HOST,
})
export class ProfilePage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly stravaService = inject(StravaService);
  private readonly alerts = inject(AlertController);
  private destroyed = false;

  /** The member document; null (or nothing yet) shows the guest view. */
  protected readonly member = signal<UserRecord | null>(null);
  /** undefined until the first result arrives, and for good when nobody was signed in at creation. */
  protected readonly activities = signal<readonly Activity[] | undefined>(undefined);
  /** How many of the latest activities are asked for. */
  private readonly wanted = new BehaviorSubject(ACTIVITIES_PAGE);
  /** How many the list on screen was asked for: a full list may have more after it. */
  private readonly askedFor = signal(ACTIVITIES_PAGE);
  protected readonly hasMore = computed(() => (this.activities()?.length ?? 0) >= this.askedFor());
  protected readonly picture = profilePicture;
  protected readonly stravaActivity = STRAVA_ACTIVITY;
  protected readonly cells = CELLS;
  protected readonly noPhoto = NO_PHOTO;
  protected readonly glyphs = GLYPHS;
  /** Nothing about Strava shows while the club offers no connection. */
  protected readonly stravaOffered = signal(this.stravaService.offered);
  /** null while the member's connection is loading. */
  protected readonly strava = signal<StravaStatus | null>(null);

  constructor() {
    const uid = this.signedInUid();
    if (uid) {
      const activities = inject(ActivityService);
      // A longer page replaces the shorter one once it arrives, so the list never empties meanwhile.
      const pages = this.wanted.pipe(
        switchMap((count) =>
          activities.memberActivities(uid, count).pipe(map((list) => ({ list, count }))),
        ),
      );
      this.follow(pages, ({ list, count }) => {
        this.activities.set(list);
        this.askedFor.set(count);
      });
      // Asked when the screen opens and whenever the connection changes, on this phone or another.
      if (this.stravaOffered())
        this.follow(
          this.stravaService.connectionChanges(uid),
          () => this.readStrava(),
          () => this.readStrava(),
        );
    }
    this.follow(inject(AuthService).user$, (user) => this.member.set(user ?? null));
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.tellRefusedConnection();
  }

  protected verMas(): void {
    this.wanted.next(this.wanted.value + ACTIVITIES_PAGE);
  }

  protected conectar(): void {
    this.stravaService.connect().catch((err) => this.tellFailure(err));
  }

  /** Asks first: the activities imported from Strava go with the connection. */
  protected async desconectar(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Strava',
      message: 'Se borrarán las actividades importadas de Strava. ¿Desconectar?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Desconectar',
          role: 'destructive',
          handler: () => void this.stravaService.disconnect().catch((err) => this.tellFailure(err)),
        },
      ],
    });
    await alert.present();
  }

  /** A press that could not reach the server is told, so the member knows to try again; any other refusal goes to the log. */
  private tellFailure(err: unknown): void {
    console.error(err);
    if (err instanceof StravaServerUnreachable)
      showAlert(this.alerts, 'Error', 'No hay conexión con el servidor');
  }

  protected photo(member: UserRecord): string {
    return member.photoURL || NO_PHOTO;
  }

  /** The query stays bound to the member signed in now, whoever signs in later. */
  private signedInUid(): string | undefined {
    try {
      return inject(UserService).getUID();
    } catch (err) {
      console.log('Sin actividades: ' + (err as Error).message);
      return undefined;
    }
  }

  private readStrava(): void {
    if (!this.stravaOffered()) return;
    this.stravaService
      .status()
      .then((status) => {
        if (this.destroyed) return;
        if (!status) {
          this.stravaOffered.set(false);
          return;
        }
        this.strava.set(status);
      })
      .catch((err) => console.error(err));
  }

  /** The server sends a member who cancelled at Strava (or whose callback it refused) back here, marked. */
  private tellRefusedConnection(): void {
    const route = inject(ActivatedRoute);
    const location = inject(Location);
    if (route.snapshot.queryParamMap.get(REFUSED_PARAM.name) !== REFUSED_PARAM.value) return;
    showAlert(this.alerts, 'Strava', 'No se ha autorizado la conexión con Strava');
    location.replaceState('/profile');
  }

  /** A failed read keeps what is shown and goes to the log only. */
  private follow<T>(source: Observable<T>, next: (value: T) => void, failed?: () => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next,
      error: (err) => {
        console.error(err);
        failed?.();
      },
    });
  }
}
