import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PrivacyNotice } from '../../../../protocol/privacy-notice';
import { noticeHtml } from './notice-html';
import { PrivacyNoticeService } from './privacy-notice.service';

/** "Privacidad": what the club keeps of its members, why, for how long, and whom to write to. Open signed out too. */
@Component({
  selector: 'app-privacidad',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The notice's elements come from the club's Markdown, not from this template: the styles must reach them.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner],
})
export class PrivacyPage {
  /** undefined while loading; null when the notice could not be had. */
  protected readonly notice = signal<(PrivacyNotice & { html: string }) | null | undefined>(
    undefined,
  );

  constructor() {
    inject(PrivacyNoticeService)
      .notice()
      .then((notice) => this.notice.set({ ...notice, html: noticeHtml(notice) }))
      .catch((err) => {
        console.error(err);
        this.notice.set(null);
      });
  }
}
