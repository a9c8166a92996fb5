import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveCollectionStore } from '../../shared/live-collection-store';
import { Reto } from './reto';

/** The club's challenges, collection "retos"; the app only lists them, the admin command writes them. */
@Injectable({ providedIn: 'root' })
export class RetosService extends LiveCollectionStore<Reto> {
  constructor() {
    super('retos');
  }

  listaReto(): Observable<Reto[]> {
    return this.list();
  }

  agregarReto(reto: Reto): void {
    this.add(reto);
  }

  eliminarReto(reto: Reto): void {
    this.remove(reto);
  }

  editarReto(reto: Reto): void {
    this.update(reto);
  }
}
