import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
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
import { ActivityBlockComponent, BlockCells } from '../../shared/activity-block/activity-block.component';
import { GLYPH_HOST, GLYPHS } from '../../shared/activity-block/activity-glyphs';
import { profilePicture } from './sport-picture';
import { StravaConnectionComponent } from './strava-connection.component';

export const NO_PHOTO = 'assets/images/profile/noFoto.png';
/** While an import runs, the connection's state is asked again this often. */
const SYNCING_RECHECK_MS = 2_000;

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
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent,
    IonList, IonListHeader, IonItem, IonLabel, ActivityBlockComponent, StravaConnectionComponent,
  ],
  host: GLYPH_HOST,
})
export class ProfilePage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly stravaService = inject(StravaService);
  private readonly alerts = inject(AlertController);
  private destroyed = false;
  private recheck: ReturnType<typeof setTimeout> | null = null;

  /** The member document; null (or nothing yet) shows the guest view. */
  protected readonly member = signal<UserRecord | null>(null);
  /** undefined until the first result arrives, and for good when nobody was signed in at creation. */
  protected readonly activities = signal<readonly Activity[] | undefined>(undefined);
  protected readonly picture = profilePicture;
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
      // New activities may come from a sync: the connection's last sync time is asked again then.
      this.follow(inject(ActivityService).memberActivities(uid), (list) => {
        this.activities.set(list);
        this.readStrava();
      });
    }
    this.follow(inject(AuthService).user$, (user) => this.member.set(user ?? null));
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      if (this.recheck) clearTimeout(this.recheck);
    });
    this.tellRefusedConnection();
  }

  protected conectar(): void {
    this.stravaService.connect().catch((err) => this.tellFailure(err));
  }

  protected desconectar(): void {
    this.stravaService
      .disconnect()
      .then(() => this.readStrava())
      .catch((err) => this.tellFailure(err));
  }

  /** A press that could not reach the server is told, so the member knows to try again; any other refusal goes to the log. */
  private tellFailure(err: unknown): void {
    console.error(err);
    if (err instanceof StravaServerUnreachable) showAlert(this.alerts, 'Error', 'No hay conexión con el servidor');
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
        if (status.syncing && !this.recheck) {
          this.recheck = setTimeout(() => {
            this.recheck = null;
            this.readStrava();
          }, SYNCING_RECHECK_MS);
        }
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
  private follow<T>(source: Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error: (err) => console.error(err) });
  }
}
