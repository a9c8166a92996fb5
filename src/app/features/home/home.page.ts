/*
 * Shows the entrance cards of the home screen and turns the app menu on. The cards come from a
 * constant list that the page hands to its template, so nothing is loaded and no state changes
 * here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '../../frame/ionic';
import { homeCards } from './home-cards';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
  ],
})
export class HomePage {
  /**
   * Protected is enough for the template to read it and keeps it out of reach of other classes.
   */
  protected readonly cards = homeCards;

  constructor() {
    // Runs once for each page instance, so showing a kept instance again does not repeat it.
    // inject() needs the injection context that the constructor provides.
    inject(MenuController).enable(true);
  }
}
