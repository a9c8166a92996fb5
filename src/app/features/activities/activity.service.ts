import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, map } from 'rxjs';
import { DocumentsPort } from '../../backend/documents.port';
import { Activity, ActivityFile } from './activity';

export const ACTIVITIES_FILE = 'assets/data/activities.json';

/** Reads activity records; keeps none of them. */
@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly http = inject(HttpClient);
  private readonly documents = inject(DocumentsPort);

  /** The shipped data file, read anew at every call; fails when it is missing or not JSON. */
  getData(): Observable<ActivityFile> {
    return this.http.get<ActivityFile>(ACTIVITIES_FILE);
  }

  /** Logs the size of every list the stream delivers, until the returned handle is ended. */
  getCalcularTotales(list$: Observable<readonly unknown[]>): Subscription {
    return list$.subscribe((list) => console.log('nuevo total ' + list.length));
  }

  /** The member's latest `count` activity documents, newest first by their start, live. */
  memberActivities(uid: string, count: number): Observable<Activity[]> {
    return this.documents
      .watchCollection(`users/${uid}/activities`, {
        orderBy: 'start_date',
        direction: 'desc',
        limit: count,
      })
      .pipe(map((documents) => documents.map((document) => document.data as unknown as Activity)));
  }
}
