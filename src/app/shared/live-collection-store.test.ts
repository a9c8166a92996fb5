import { TestBed } from '@angular/core/testing';
import { DocumentsError } from '../backend/documents.port';
import { Timestamp } from '../backend/timestamp';
import { FakeDocuments, provideFakes } from '../testing/fakes';
import { NormasService } from '../features/normas/normas.service';
import { RetosService } from '../features/retos/retos.service';

function setup() {
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({ providers: provideFakes({ documents }) });
  return { documents, normas: TestBed.inject(NormasService), retos: TestBed.inject(RetosService) };
}

describe('LiveCollectionStore', () => {
  it('builds records as the document id with the stored fields laid over it', () => {
    const { documents, retos } = setup();
    const start = new Timestamp(1574553600, 0);
    const seen: unknown[] = [];
    retos.listaReto().subscribe((list) => seen.push(list));
    documents.deliver([
      { id: 'a1', data: { name: 'Otoño', dateStart: start, activo: true, extra: [1, { x: 2 }] } },
      { id: 'b2', data: { id: 'otro', name: 'Con id guardado' } },
    ]);
    documents.deliver([]);
    expect(documents.watched).toEqual(['retos']);
    expect(seen).toEqual([
      [
        { id: 'a1', name: 'Otoño', dateStart: start, activo: true, extra: [1, { x: 2 }] },
        { id: 'otro', name: 'Con id guardado' },
      ],
      [],
    ]);
  });

  it('reads nothing until watched, watches once for all readers and stops with the last one', () => {
    const { documents, normas } = setup();
    const list$ = normas.listaNorma();
    expect(normas.listaNorma()).toBe(list$);
    expect(documents.watched).toEqual([]);
    const first = list$.subscribe();
    const second = list$.subscribe();
    expect(documents.watched).toEqual(['norma']);
    first.unsubscribe();
    expect(documents.collectionWatchers).toHaveLength(1);
    second.unsubscribe();
    expect(documents.collectionWatchers).toHaveLength(0);
    list$.subscribe();
    expect(documents.watched).toEqual(['norma', 'norma']);
  });

  it('gives every reader records of its own, also a reader that joins late', () => {
    const { documents, normas } = setup();
    const data = { nombre: 'Subida', deporte: 'BTT', tags: ['a'] };
    let a: any[] = [];
    let b: any[] = [];
    normas.listaNorma().subscribe((list) => (a = list));
    documents.deliver([{ id: 'n1', data }]);
    a[0].nombre = 'cambiado por A';
    a[0].tags.push('b');
    normas.listaNorma().subscribe((list) => (b = list));
    expect(b).toEqual([{ id: 'n1', nombre: 'Subida', deporte: 'BTT', tags: ['a'] }]);
    expect(data).toEqual({ nombre: 'Subida', deporte: 'BTT', tags: ['a'] });
    documents.deliver([{ id: 'n1', data }]);
    expect(a[0].nombre).toBe('Subida');
    expect(a[0]).not.toBe(b[0]);
  });

  it('passes a failed live view on to its watchers', () => {
    const { documents, retos } = setup();
    const error = vi.fn();
    retos.listaReto().subscribe({ error });
    documents.collectionWatchers[0].error(new DocumentsError('permission-denied'));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });

  it("writes to the record's own document, edits with every field including id, leaves out undefined fields", () => {
    const { documents, normas } = setup();
    const norma = {
      id: 'n1',
      nombre: 'Llano',
      deporte: 'Road',
      criterio: 'Distancia',
      minValor: null,
      coeficiente: '0.0',
    };
    expect(
      normas.agregarNorma({ nombre: 'Nueva', deporte: 'BTT', criterio: undefined, minValor: 5 }),
    ).toBeUndefined();
    expect(normas.editarNorma(norma)).toBeUndefined();
    expect(normas.eliminarNorma(norma)).toBeUndefined();
    expect(normas.restaurarNorma(norma)).toBeUndefined();
    expect(documents.add).toHaveBeenCalledWith('norma', {
      nombre: 'Nueva',
      deporte: 'BTT',
      minValor: 5,
    });
    expect(documents.update).toHaveBeenCalledWith('norma/n1', norma);
    expect(documents.delete).toHaveBeenCalledWith('norma/n1');
    expect(documents.set).toHaveBeenCalledWith('norma/n1', norma);
  });

  it('writes nothing for a record without an id, rather than to a wrong path', () => {
    const { documents, retos } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    retos.editarReto({ name: 'sin id' });
    retos.eliminarReto({ id: '', name: 'id vacío' });
    expect(documents.update).not.toHaveBeenCalled();
    expect(documents.delete).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('only logs a refused write', async () => {
    const { documents, retos } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    documents.update.mockRejectedValueOnce(new DocumentsError('not-found'));
    retos.editarReto({ id: 'gone', name: 'borrado' });
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.any(String),
        expect.objectContaining({ code: 'not-found' }),
      ),
    );
  });
});
