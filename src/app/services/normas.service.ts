import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveCollectionStore } from './live-collection-store';
import { Norma } from './norma';

/** The rules every member shares, collection "norma". */
@Injectable({ providedIn: 'root' })
export class NormasService extends LiveCollectionStore<Norma> {
  constructor() {
    super('norma');
  }

  listaNorma(): Observable<Norma[]> {
    return this.lista();
  }

  agregarNorma(norma: Norma): void {
    this.agregar(norma);
  }

  eliminarNorma(norma: Norma): void {
    this.eliminar(norma);
  }

  editarNorma(norma: Norma): void {
    this.editar(norma);
  }

  /** Writes a deleted rule back under its own id. */
  restaurarNorma(norma: Norma): void {
    this.restaurar(norma);
  }
}
