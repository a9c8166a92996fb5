import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PRIVACY_NOTICE_PATH, PrivacyNotice } from '../../../../protocol/privacy-notice';

/** The club's privacy notice, served beside config.json by either backend. */
@Injectable({ providedIn: 'root' })
export class PrivacyNoticeService {
  private readonly http = inject(HttpClient);

  notice(): Promise<PrivacyNotice> {
    return firstValueFrom(this.http.get<PrivacyNotice>(PRIVACY_NOTICE_PATH));
  }
}
