/*
 * Checks ActivityService against a fake HTTP backend and a fake document store. Answers come only
 * when a case flushes a request, pushes into a subject or delivers documents, so the moment
 * between asking and answering can be checked too. Each case calls setup first and works on the
 * service and the fakes it returns.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeDocuments, provideFakes } from '../../testing/fakes';
import { ActivityService } from './activity.service';

function setup() {
  // Made outside the injector so that a case can deliver documents and inspect the calls on the
  // fake it passed in.
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideFakes({ documents })],
  });
  return {
    service: TestBed.inject(ActivityService),
    http: TestBed.inject(HttpTestingController),
    documents,
  };
}

describe('ActivityService', () => {
  it('reads the data file anew at every call, never within the call itself', () => {
    const { service, http } = setup();
    const first = vi.fn();
    const second = vi.fn();
    service.getData().subscribe(first);
    service.getData().subscribe(second);
    // HttpClient sends one request per subscription, so two are pending here; match takes both,
    // where expectOne would throw.
    const requests = http.match('assets/data/activities.json');
    expect(requests.map((r) => r.request.method)).toEqual(['GET', 'GET']);
    // Nothing has been flushed yet: a value at this point would mean that getData had answered
    // from memory.
    expect(first).not.toHaveBeenCalled();
    requests[0].flush({ actividades: [{ name: 'a' }] });
    requests[1].flush({ otra: 1 });
    expect(first).toHaveBeenCalledWith({ actividades: [{ name: 'a' }] });
    expect(second).toHaveBeenCalledWith({ otra: 1 });
    // Fails if a request is still open that no match or expectOne has claimed.
    http.verify();
  });

  it('lets a failed read reach the caller', () => {
    const { service, http } = setup();
    const error = vi.fn();
    service.getData().subscribe({ error });
    http
      .expectOne('assets/data/activities.json')
      .flush('', { status: 404, statusText: 'Not Found' });
    expect(error.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);
  });

  it('getCalcularTotales logs the size of every list until it is ended', () => {
    const { service } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const list$ = new Subject<unknown[]>();
    const handle = service.getCalcularTotales(list$);
    list$.next([1, 2, 3, 4]);
    list$.next([]);
    handle.unsubscribe();
    // Sent after the handle was ended: a third log entry, "nuevo total 1", would show that the
    // subscription had outlived it.
    list$.next([1]);
    expect(log.mock.calls).toEqual([['nuevo total 4'], ['nuevo total 0']]);
  });

  it("follows the member's latest activities, newest first, documents' data only", () => {
    const { service, documents } = setup();
    const lists: unknown[] = [];
    service.memberActivities('u7', 50).subscribe((list) => lists.push(list));
    documents.deliver([{ id: '1', data: { name: 'Ruta', type: 'Ride' } }]);
    // The second delivery shows that the stream stays open after the first, and that no documents
    // give an empty list. The id of the first delivery must not appear in the result.
    documents.deliver([]);
    expect(documents.watchCollection).toHaveBeenCalledWith('users/u7/activities', {
      orderBy: 'start_date',
      direction: 'desc',
      limit: 50,
    });
    expect(lists).toEqual([[{ name: 'Ruta', type: 'Ride' }], []]);
  });
});
