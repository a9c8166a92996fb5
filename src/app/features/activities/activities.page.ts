/*
 * Loads the shipped activity records once, when the page is initialised, and holds them in a
 * signal for the template. The read is asynchronous: the page starts with an empty list, and
 * setting the signal later is what makes this OnPush component render again. Cell texts, glyphs
 * and the picture lookup don't change and reach the template as plain members.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Activity } from './activity';
import { ActivityService } from './activity.service';
import {
  ActivityBlockComponent,
  BlockCells,
} from '../../shared/activity-block/activity-block.component';
import { GLYPH_HOST, GLYPHS } from '../../shared/activity-block/activity-glyphs';
import { activityPicture } from './sport-picture';

const CELLS: BlockCells = {
  distance: { gap: ' ', unit: ' Km.' },
  elevation: { unit: ' m' },
  time: { unit: ' H.' },
};

@Component({
  selector: 'app-activities',
  templateUrl: './activities.page.html',
  styleUrl: './activities.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    ActivityBlockComponent,
  ],
  host: GLYPH_HOST,
})
export class ActivitiesPage implements OnInit {
  private readonly activityService = inject(ActivityService);

  protected readonly activities = signal<readonly Activity[]>([]);
  /**
   * A template sees only members of its class, so the imported function and the constants are
   * repeated here as fields.
   */
  protected readonly picture = activityPicture;
  protected readonly cells = CELLS;
  protected readonly glyphs = GLYPHS;

  ngOnInit(): void {
    this.activityService.getData().subscribe({
      // A null body or one without an "actividades" list, such as { otra: 1 }, gives an empty
      // list, so the signal never holds anything but an array.
      next: (file) => this.activities.set(Array.isArray(file?.actividades) ? file.actividades : []),
      error: (err) => console.error(err),
    });
    this.puntuar();
  }

  puntuar(): void {
    console.log(this.activities().length);
  }
}
