/*
 * Runs the app's rule and challenge services against a real server that is started once for all
 * tests here. Each call of device() makes a client with an account of its own and an injector over
 * that client's documents, so two calls behave like two members' devices. Tests write through a
 * service or straight through server.admin, wait for lists to reach a Recorder, and compare them
 * with what the server stored. The collections outlive a test, so whatever a test adds it also
 * deletes before ending.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recorder, uniqueEmail } from '../../src/app/backend/contract/contract-setup';
import { DocumentsPort } from '../../src/app/backend/documents.port';
import { Timestamp } from '../../src/app/backend/timestamp';
import { Norma } from '../../src/app/features/normas/norma';
import { NormasService } from '../../src/app/features/normas/normas.service';
import { Reto } from '../../src/app/features/retos/reto';
import { RetosService } from '../../src/app/features/retos/retos.service';
import { timestampValue } from '../../protocol/values';
import { RunningServer, startClient, startTestServer } from '../testing/test-server';

// The app's two stores over the local adapter, against a real server: what a member's device runs.
let server: RunningServer;
/**
 * Filled by device() and emptied after each test, so a connection never outlives the test that
 * opened it.
 */
let clients: ReturnType<typeof startClient>[] = [];
// Writes still unacknowledged when a test closes its devices are logged as lost; the log stays quiet here.
let log: ReturnType<typeof vi.spyOn>;

/**
 * Every call signs up under a new address, because all tests share one server and its accounts.
 * The account exists before the services do, so their reads and writes go out signed in.
 */
async function device() {
  const client = startClient(server.url);
  clients.push(client);
  await client.auth.createAccount(uniqueEmail(), 'secreto1');
  // A new injector per call means two devices share no service instance: what one shows of the
  // other's work has come through the server.
  const injector = Injector.create({
    providers: [
      { provide: DocumentsPort, useValue: client.documents },
      NormasService,
      RetosService,
    ],
  });
  return { normas: injector.get(NormasService), retos: injector.get(RetosService) };
}

beforeAll(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer();
});
// Clearing drops the recorded calls but keeps the silent implementation, so an expectation on the
// log cannot be met by a line from before the test.
beforeEach(() => log.mockClear());
afterEach(() => {
  for (const client of clients) client.documents.close();
  clients = [];
});
afterAll(async () => {
  await server.stop();
  log.mockRestore();
});

describe('NormasService against the server', () => {
  it('adds with a generated id that only an edit stores, shares changes between devices, deletes', async () => {
    const a = await device();
    const b = await device();
    const onA = new Recorder(a.normas.listaNorma());
    const onB = new Recorder(b.normas.listaNorma());
    // The collection has to start empty: the later waits look for a list of exactly one rule, then
    // of none.
    expect(await onA.until()).toEqual([]);

    const nueva: Norma = {
      nombre: 'Subida',
      deporte: 'BTT',
      criterio: 'Desnivel',
      minValor: 500,
      coeficiente: '0.0',
    };
    a.normas.agregarNorma(nueva);
    const [added] = await onB.until((list) => list.length === 1);
    expect(added).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), ...nueva });
    // The stored document holds just the given fields; the id seen in the list comes from the
    // document's place, not from its data.
    expect(server.admin.get(`norma/${added.id}`)).toEqual(nueva);

    // The listed entry is passed back with its id, which is why the stored document has an id
    // field from here on. A null minValor is stored as null, not dropped.
    b.normas.editarNorma({ ...added, nombre: 'Subida larga', minValor: null });
    // The optional chaining covers lists that are still empty when the recorder looks at them.
    const [edited] = await onA.until((list) => list[0]?.nombre === 'Subida larga');
    expect(edited).toEqual({ ...added, nombre: 'Subida larga', minValor: null });
    expect(server.admin.get(`norma/${added.id}`)).toEqual({
      ...nueva,
      id: added.id,
      nombre: 'Subida larga',
      minValor: null,
    });

    a.normas.eliminarNorma(edited);
    expect(await onB.until((list) => list.length === 0)).toEqual([]);
    onA.stop();
    onB.stop();
  });

  it('gives two readers of one store records of their own', async () => {
    const a = await device();
    // The add is not awaited, so either reader may first get a list without the rule; both
    // therefore wait for its name.
    a.normas.agregarNorma({
      nombre: 'Propia',
      deporte: 'Road',
      criterio: 'Tiempo',
      minValor: 60,
      coeficiente: 1,
    });
    const first = new Recorder(a.normas.listaNorma());
    const second = new Recorder(a.normas.listaNorma());
    const [mine] = await first.until((list) => list.some((n) => n.nombre === 'Propia'));
    const [theirs] = await second.until((list) => list.some((n) => n.nombre === 'Propia'));
    expect(mine).toEqual(theirs);
    // Equal content but separate objects. If both readers held the same one, the rename below
    // would show up in the other reader's list.
    expect(mine).not.toBe(theirs);
    mine.nombre = 'cambiada';
    expect(theirs.nombre).toBe('Propia');
    a.normas.eliminarNorma(theirs);
    await first.until((list) => list.length === 0);
    first.stop();
    second.stop();
  });

  it('only logs an edit of a rule that is gone, and creates nothing', async () => {
    const a = await device();
    a.normas.editarNorma({ id: 'noExiste', nombre: 'Fantasma' });
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Error al editar en norma',
        expect.objectContaining({ code: 'not-found' }),
      ),
    );
    // An edit that wrote the document when it was missing would leave one here.
    expect(server.admin.get('norma/noExiste')).toBeNull();
  });
});

describe('RetosService against the server', () => {
  it('lists what the club writes, timestamps as Timestamp, a stored id in place of the document id', async () => {
    const a = await device();
    const view = new Recorder(a.retos.listaReto());
    expect(await view.until()).toEqual([]);
    // Written through the admin side because a member's write to this collection is refused.
    // Months count from zero in Date.UTC, so 10 is November: 24 November 2019 at midnight UTC is
    // 1574553600 seconds, the value expected in the list.
    server.admin.set('retos/r1', {
      name: 'Otoño',
      dateStart: timestampValue(new Date(Date.UTC(2019, 10, 24))),
      activo: true,
    });
    // This document is r2 but stores the id "r1", so the list ends up with two entries of that id:
    // one taken from the document's place, the other from its data.
    server.admin.set('retos/r2', { id: 'r1', name: 'Con id guardado', extra: [1, 2] });
    const list = await view.until((l) => l.length === 2);
    expect(list).toEqual([
      { id: 'r1', name: 'Otoño', dateStart: new Timestamp(1574553600, 0), activo: true },
      { id: 'r1', name: 'Con id guardado', extra: [1, 2] },
    ]);
    // toEqual ignores the class of an object, so the type needs a check of its own.
    expect(list[0].dateStart).toBeInstanceOf(Timestamp);
    server.admin.delete('retos/r1');
    server.admin.delete('retos/r2');
    await view.until((l) => l.length === 0);
    view.stop();
  });

  it('a member cannot write challenges: the refusal is only logged', async () => {
    const a = await device();
    a.retos.agregarReto({ name: 'Pirata' } as Reto);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Error al agregar en retos',
        expect.objectContaining({ code: 'permission-denied' }),
      ),
    );
    // Also relies on the test before having deleted both of its challenges.
    expect(server.admin.list('retos')).toEqual([]);
  });
});
