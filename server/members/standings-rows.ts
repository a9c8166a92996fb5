import { placeStandings, pointsToMicro } from '../../protocol/scoring';
import { STANDINGS, StandingsDocument } from '../../protocol/standings';
import { standingsDocument } from '../standings/derived';

export { STANDINGS };

/** Whether a challenge's standings document holds a line of the member. */
export function holdsLine(document: Record<string, unknown>, uid: string): boolean {
  return (document as unknown as StandingsDocument).lineas?.some((line) => line.uid === uid);
}

/**
 * A challenge's standings without the member's line, the others placed again. The club server's
 * keeper does this by itself as the member's activities go; the hosted project needs it written.
 */
export function withoutLine(document: Record<string, unknown>, uid: string): StandingsDocument {
  const others = (document as unknown as StandingsDocument).lineas
    .filter((line) => line.uid !== uid)
    .map(({ uid, nombre, puntos, actividades }) => ({
      uid,
      nombre,
      micro: pointsToMicro(puntos),
      actividades,
    }));
  return standingsDocument(placeStandings(others));
}
