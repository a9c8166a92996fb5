import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MAX_POST_DESCRIPTION_LENGTH } from '../../../../../protocol/post-description';
import { NavController } from '../../../frame/ionic';
import { AlertController } from '../../../frame/alert-dialog';
import { PostRefusedError, PostsService } from '../posts.service';
import { UploadCancelledError, UploaderService } from '../uploader.service';
import { NO_FILE_CHOSEN, uploadFailureText } from './upload-failure';

@Component({
  selector: 'app-uploader',
  templateUrl: './uploader.page.html',
  styleUrl: './uploader.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonTextarea,
    IonProgressBar,
  ],
})
export class UploaderPage {
  private readonly uploader = inject(UploaderService);
  private readonly posts = inject(PostsService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  /** True while an upload is under way; the content area then shows its progress and "Cancel". */
  protected readonly busy = signal(false);
  /** The part of the file sent so far, from 0 to 1. */
  protected readonly progress = signal(0);
  private cancelling: AbortController | null = null;
  /** The uploaded image's id; empty while there is none. */
  protected readonly imageURL = signal('');
  protected readonly desc = signal('');
  protected readonly maxDescriptionLength = MAX_POST_DESCRIPTION_LENGTH;
  /** Why the last attempt gave no image, shown beside "Upload File". */
  protected readonly notice = signal('');
  protected readonly previewAddress = computed(() => this.uploader.imageAddress(this.imageURL()));

  uploadFile(): void {
    this.notice.set('');
    this.chooser()?.nativeElement.click();
  }

  async fileChanged(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again is a change again.
    input.value = '';
    if (!file) {
      this.notice.set(NO_FILE_CHOSEN);
      return;
    }
    this.busy.set(true);
    this.progress.set(0);
    this.cancelling = new AbortController();
    try {
      this.imageURL.set(
        await this.uploader.upload(file, {
          progress: (sent) => this.progress.set(sent),
          cancel: this.cancelling.signal,
        }),
      );
    } catch (error) {
      console.log('upload failed', error);
      this.notice.set(
        error instanceof UploadCancelledError ? 'Upload cancelled.' : uploadFailureText(error),
      );
    } finally {
      this.cancelling = null;
      this.busy.set(false);
    }
  }

  cancelUpload(): void {
    this.cancelling?.abort();
  }

  chooserClosed(): void {
    this.notice.set(NO_FILE_CHOSEN);
  }

  createPost(): void {
    let written: Promise<void>;
    try {
      written = this.posts.createPost(this.imageURL(), this.desc());
    } catch (error) {
      const notSignedIn = error instanceof PostRefusedError && error.reason === 'not-signed-in';
      this.tell(
        'Not posted',
        notSignedIn ? 'Sign in to create a post.' : 'This image cannot be posted.',
        'OK',
      );
      return;
    }
    // The screen is free for the next image at once; the member hears the write's outcome, once.
    const posted = { image: this.imageURL(), desc: this.desc() };
    this.imageURL.set('');
    this.desc.set('');
    written.then(
      () =>
        this.tell('Done', 'Your post was created!', 'Cool!').then(() =>
          this.nav.navigateForward('/feed'),
        ),
      (error) => {
        console.log('post write failed', error);
        // Back on screen, so that the member can post it again.
        this.imageURL.set(posted.image);
        this.desc.set(posted.desc);
        return this.tell('Not posted', 'Your post could not be saved.', 'OK');
      },
    );
  }

  protected descTyped(value: string | null | undefined): void {
    this.desc.set(value ?? '');
  }

  /** Resolves once the alert is shown, not when it is closed. */
  private async tell(header: string, message: string, button: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ header, message, buttons: [button] });
      await alert.present();
    } catch (error) {
      console.log('alert failed', error);
    }
  }
}
