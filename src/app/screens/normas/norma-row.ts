const FOTOS: Record<string, string> = {
  Running: 'assets/images/actividades/avatar/runner.jpg',
  BTT: 'assets/images/actividades/avatar/btt.jpg',
  Spinning: 'assets/images/actividades/avatar/spinning.jpg',
  Cinta: 'assets/images/actividades/avatar/cinta.jpg',
  Road: 'assets/images/actividades/avatar/road.jpg',
};

const ICONOS: Record<string, string> = {
  Desnivel: 'pulse',
  Tiempo: 'timer',
  Distancia: 'git-network',
};

/** The sport's round picture; none for a sport without one. */
export function fotoDeporte(deporte: unknown): string | null {
  return typeof deporte === 'string' && Object.hasOwn(FOTOS, deporte) ? FOTOS[deporte] : null;
}

export function iconoCriterio(criterio: unknown): string | null {
  return typeof criterio === 'string' && Object.hasOwn(ICONOS, criterio) ? ICONOS[criterio] : null;
}

/** A value as stored: a number as its shortest decimal text, a text unchanged, nothing for no value. */
export function comoGuardado(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? String(value)
    : '';
}
