import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonAvatar, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { gitNetwork, pulse, timer } from 'ionicons/icons';
import { Activity } from '../../services/activity';
import { ActivityService } from '../../services/activity.service';
import { SpanishDatePipe, SpanishNumberPipe } from '../../services/formatting';
import { sportPicture } from './sport-picture';

@Component({
  selector: 'app-activities',
  templateUrl: './activities.page.html',
  styleUrl: './activities.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent,
    IonList, IonItem, IonAvatar, IonLabel, IonIcon, SpanishNumberPipe, SpanishDatePipe,
  ],
})
export class ActivitiesPage implements OnInit {
  private readonly activityService = inject(ActivityService);

  protected readonly activities = signal<readonly Activity[]>([]);
  protected readonly sportPicture = sportPicture;

  constructor() {
    addIcons({ 'git-network': gitNetwork, pulse, timer });
  }

  ngOnInit(): void {
    this.activityService.getData().subscribe({
      next: (file) => this.activities.set(Array.isArray(file?.actividades) ? file.actividades : []),
      error: (err) => console.error(err),
    });
    this.puntuar();
  }

  puntuar(): void {
    console.log(this.activities().length);
  }
}
