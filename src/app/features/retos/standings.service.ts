import { inject, Injectable } from '@angular/core';
import {
  combineLatest,
  defer,
  distinctUntilChanged,
  map,
  Observable,
  of,
  shareReplay,
  switchMap,
} from 'rxjs';
import { challengeTerms } from '../../../../protocol/scoring';
import { StandingsDocument, STANDINGS, SUMMARIES } from '../../../../protocol/standings';
import { DocumentsPort } from '../../backend/documents.port';
import { Timestamp } from '../../backend/timestamp';
import { ownActivitiesQuery, sameQuery, scoreOwn } from './own-points';
import { Reto } from './reto';
import { ChallengeFigures, OwnPoints, StandingLine } from './standings';

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : null);

/** The standings the club derives from its rules and activities; the app only reads them. */
@Injectable({ providedIn: 'root' })
export class StandingsService {
  private readonly documents = inject(DocumentsPort);
  private readonly figures$ = defer(() => this.documents.watchCollection(SUMMARIES)).pipe(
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
      `${SUMMARIES}/${id}`,
    ) as Observable<ChallengeFigures | null>;
  }

  /** The challenge's lines by position; none while the club has not placed anyone. */
  standings(id: string): Observable<StandingLine[]> {
    return this.documents
      .watchDocument(`${STANDINGS}/${id}`)
      .pipe(map((data) => (data as unknown as StandingsDocument | null)?.lineas ?? []));
  }

  /**
   * The member's own activities that count in the challenge, scored here by its rules in words:
   * what each earned is never stored, and these activities are read by their owner only. Takes
   * the challenge and figures the screen already watches.
   */
  ownPoints(
    uid: string,
    challenge$: Observable<Reto | null>,
    figures$: Observable<ChallengeFigures | null>,
  ): Observable<OwnPoints> {
    const terms$ = challenge$.pipe(
      map((reto) => reto && challengeTerms(reto.id ?? '', { ...reto }, millisOf)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const page$ = terms$.pipe(
      map(ownActivitiesQuery),
      distinctUntilChanged(sameQuery),
      switchMap((query) =>
        query ? this.documents.watchCollection(`users/${uid}/activities`, query) : of([]),
      ),
    );
    const rules$ = figures$.pipe(map((figures) => figures?.reglas ?? []));
    return combineLatest([page$, terms$, rules$]).pipe(
      map(([page, terms, rules]) => scoreOwn(page, terms, rules)),
    );
  }
}
