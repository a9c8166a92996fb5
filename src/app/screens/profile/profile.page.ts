import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { gitNetwork, pulse, timer } from 'ionicons/icons';
import { Activity } from '../../services/activity';
import { ActivityService } from '../../services/activity.service';
import { AuthService } from '../../services/auth.service';
import { SpanishNumberPipe } from '../../services/formatting';
import { UserRecord } from '../../services/user-record';
import { UserService } from '../../services/user.service';
import { sportPicture } from './sport-picture';

export const NO_PHOTO = 'assets/images/profile/noFoto.png';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent,
    IonList, IonListHeader, IonItem, IonAvatar, IonLabel, IonIcon, SpanishNumberPipe,
  ],
})
export class ProfilePage {
  private readonly destroyRef = inject(DestroyRef);

  /** The member document; null (or nothing yet) shows the guest view. */
  protected readonly member = signal<UserRecord | null>(null);
  /** undefined until the first result arrives, and for good when nobody was signed in at creation. */
  protected readonly activities = signal<readonly Activity[] | undefined>(undefined);
  protected readonly sportPicture = sportPicture;
  protected readonly noPhoto = NO_PHOTO;

  constructor() {
    addIcons({ 'git-network': gitNetwork, pulse, timer });
    const uid = this.signedInUid();
    if (uid) this.follow(inject(ActivityService).memberActivities(uid), (list) => this.activities.set(list));
    this.follow(inject(AuthService).user$, (user) => this.member.set(user ?? null));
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

  /** A failed read keeps what is shown and goes to the log only. */
  private follow<T>(source: Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error: (err) => console.error(err) });
  }
}
