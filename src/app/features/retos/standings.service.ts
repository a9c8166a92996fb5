import { inject, Injectable } from '@angular/core';
import { defer, map, Observable, shareReplay } from 'rxjs';
import { DocumentData } from '../../backend/document-data';
import { DocumentsPort } from '../../backend/documents.port';
import { Reto } from './reto';
import { ActivityPoints, ChallengeFigures, StandingLine } from './standings';

/** The standings the club derives from its rules and activities; the app only reads them. */
@Injectable({ providedIn: 'root' })
export class StandingsService {
  private readonly documents = inject(DocumentsPort);
  private readonly figures$ = defer(() => this.documents.watchCollection('resumenRetos')).pipe(
    map((list) => new Map(list.map(({ id, data }) => [id, data as unknown as ChallengeFigures]))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** Every challenge's figures by challenge id, live. */
  allFigures(): Observable<Map<string, ChallengeFigures>> {
    return this.figures$;
  }

  challenge(id: string): Observable<Reto | null> {
    return this.documents.watchDocument(`retos/${id}`).pipe(map((data) => data && { id, ...data }));
  }

  figures(id: string): Observable<ChallengeFigures | null> {
    return this.documents.watchDocument(
      `resumenRetos/${id}`,
    ) as Observable<ChallengeFigures | null>;
  }

  /** The challenge's lines by position. */
  standings(id: string): Observable<StandingLine[]> {
    return this.documents
      .watchCollection(`retos/${id}/clasificacion`)
      .pipe(
        map((list) =>
          list
            .map(({ id: uid, data }) => ({ ...(data as unknown as StandingLine), uid }))
            .sort((a, b) => a.posicion - b.posicion || a.nombre.localeCompare(b.nombre, 'es')),
        ),
      );
  }

  /** The member's own activities that count in the challenge, newest first. */
  ownPoints(uid: string, id: string): Observable<ActivityPoints[]> {
    return this.documents.watchCollection(`users/${uid}/puntos`).pipe(
      map((list) =>
        list
          .filter(({ data }) => pointsIn(data, id) !== undefined)
          .map(({ id: activity, data }) => ({
            id: activity,
            name: String(data['name'] ?? ''),
            start_date: String(data['start_date'] ?? ''),
            sport: String(data['sport'] ?? ''),
            ...pointsIn(data, id)!,
          }))
          .sort((a, b) => (a.start_date < b.start_date ? 1 : a.start_date > b.start_date ? -1 : 0)),
      ),
    );
  }
}

function pointsIn(
  data: DocumentData,
  id: string,
): Pick<ActivityPoints, 'puntos' | 'normas'> | undefined {
  const retos = data['retos'] as
    Record<string, Pick<ActivityPoints, 'puntos' | 'normas'>> | undefined;
  return retos?.[id];
}
