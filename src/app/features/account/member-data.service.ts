import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { exportFileName } from '../../../../protocol/member-export';
import { MemberDataPort } from '../../backend/member-data.port';
import { UserService } from '../account/user.service';

/** The signed-in member's rights over their own data: take it with them, or leave with it. */
@Injectable({ providedIn: 'root' })
export class MemberDataService {
  private readonly memberData = inject(MemberDataPort);
  private readonly userS = inject(UserService);
  private readonly document = inject(DOCUMENT);

  /** Deletes the account and the member's data, then forgets the member; rejects with the AuthError, nothing deleted. */
  async deleteAccount(password: string): Promise<void> {
    await this.memberData.deleteAccount(password);
    this.userS.setUser(undefined);
  }

  /** Saves everything of the member's as one JSON file, `vantra-<fecha>.json`. */
  async downloadExport(): Promise<void> {
    const data = await this.memberData.exportData();
    const file = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
    const address = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = exportFileName(new Date());
    link.click();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address));
  }
}
