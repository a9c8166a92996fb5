/*
 * Turns the live list of posts into display entries and passes the member's taps on to the
 * services. Each list lands in the `posts` signal, from which `loaded` and `entries` are computed
 * for the template. Likes and deletions leave that signal alone: they go to `PostsService`, and
 * the page changes when the live list delivers again.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, heart, heartOutline, trashOutline } from 'ionicons/icons';
import { EMPTY, catchError } from 'rxjs';
import { NavController } from '../../../frame/ionic';
import { AlertController } from '../../../frame/alert-dialog';
import { PostsService } from '../posts.service';
import { UploaderService } from '../uploader.service';
import { UserService } from '../../account/user.service';
import { FeedEntry, feedEntry } from './feed-entry';

/** The club's image posts, live and newest first, with likes; "+" opens the uploader. */
@Component({
  selector: 'app-feed',
  templateUrl: './feed.page.html',
  styleUrl: './feed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
})
export class FeedPage {
  private readonly postsService = inject(PostsService);
  private readonly uploader = inject(UploaderService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  /**
   * Read once, in a field initializer, because `signedInUid` calls `inject`, which works only in
   * an injection context.
   */
  private readonly me = this.signedInUid();

  // Null until the first list arrives; a failed live list keeps the posts last shown.
  private readonly posts = toSignal(
    this.postsService.listaPost().pipe(
      catchError((err) => {
        console.log('Error al leer publicaciones', err);
        // Completing without a value leaves the signal as it was. An uncaught error would instead
        // be thrown at every later read of `posts`.
        return EMPTY;
      }),
    ),
    { initialValue: null },
  );
  /** False until the first list arrives, so "no posts" never shows while they load. */
  protected readonly loaded = computed(() => this.posts() !== null);
  /**
   * Rebuilt whole for each new list, in the order delivered; null while loading counts as an empty
   * list.
   */
  protected readonly entries = computed(() =>
    (this.posts() ?? []).map((post) =>
      feedEntry(post, this.me, (id) => this.uploader.imageAddress(id)),
    ),
  );

  constructor() {
    addIcons({ add, heart, 'heart-outline': heartOutline, 'trash-outline': trashOutline });
  }

  protected toggleLike(entry: FeedEntry): void {
    this.postsService
      .toggleLike(entry.post)
      .catch((err) => console.log('Error al marcar me gusta', err));
  }

  /**
   * Resolves once the alert is presented, not when the post is gone: the deletion starts in the
   * Delete handler, and its failure is only logged.
   */
  protected async deletePost(entry: FeedEntry): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete post',
      message: 'This post will be removed for every member.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          handler: () => {
            this.postsService
              .deletePost(entry.post)
              .catch((err) => console.log('Error al borrar la publicación', err));
          },
        },
      ],
    });
    await alert.present();
  }

  protected newPost(): void {
    void this.nav.navigateForward('/uploader');
  }

  private signedInUid(): string | undefined {
    try {
      return inject(UserService).getUID();
    } catch {
      // With no uid, `feedEntry` marks no post as liked or as the member's own, so the feed still
      // renders.
      return undefined;
    }
  }
}
