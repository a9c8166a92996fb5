import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveCollectionStore } from '../../shared/live-collection-store';
import { Norma } from './norma';

/** The rules every member shares, collection "norma". */
@Injectable({ providedIn: 'root' })
export class NormasService extends LiveCollectionStore<Norma> {
  constructor() {
    super('norma');
  }

  listaNorma(): Observable<Norma[]> {
    return this.list();
  }

  agregarNorma(norma: Norma): void {
    this.add(norma);
  }

  eliminarNorma(norma: Norma): void {
    this.remove(norma);
  }

  editarNorma(norma: Norma): void {
    this.update(norma);
  }

  /** Writes a deleted rule back under its own id. */
  restaurarNorma(norma: Norma): void {
    this.restore(norma);
  }
}
