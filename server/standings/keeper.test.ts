/*
 * Plays random series of commits against a club's store and checks that the standings its keeper
 * updates commit by commit equal those `computeStandings` builds from nothing. Generated writes go
 * through `apply` into the store, and `stored` and `recomputed` then read the same database, one
 * taking the derived documents, the other their inputs. Three fixed cases follow: a folder that
 * has no standings yet, a member's quota with no room left, and the exact documents one commit
 * reports. The store is made anew before each test, so nothing a keeper holds in memory passes
 * from one test to the next.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeTimestamp, timestampValue } from '../../protocol/values';
import { DocumentChange, DocumentStore } from '../documents/store';
import { openDatabase } from '../database';
import { Db } from '../storage/connection';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { temporaryFolder } from '../testing/test-server';
import { clubDocumentStore } from './club-store';
import { STANDINGS_TABLES } from './tables';
import { challengeTerms } from '../../protocol/scoring';
import { computeStandings } from './full';

/**
 * Few members and few ids, so that generated writes often hit the same document and replace or
 * delete what an earlier one left. `u3` has no record in `SEED`, so lines of a member without a
 * name come up too.
 */
const MEMBERS = ['u1', 'u2', 'u3'];
const SPORTS = ['Ride', 'MountainBikeRide', 'Run', 'VirtualRide', 'Swim'];

const data = freshDatabaseEachTest();
let store: DocumentStore;

// Registered after the hook of `freshDatabaseEachTest`, so `data.db` is already the new test's
// database when it is read here.
beforeEach(() => {
  store = clubDocumentStore(data.db);
});

/**
 * Months count from 0, so 9 is October: `day(2)` is midnight UTC on 2 October 2026. October has 31
 * days, so the generated days 1 to 31 stay inside it.
 */
const day = (d: number) => new Date(Date.UTC(2026, 9, d));

/** Everything the standings are made of, read back as the hosted command reads the club. */
function recomputed(): Map<string, object> {
  // Seconds and nanoseconds to milliseconds: `[1, 500_000_000]` gives 1000 + 500 = 1500. A value
  // that does not decode stays null instead of turning into a date.
  const millisOf = (value: unknown) => {
    const parts = decodeTimestamp(value);
    return parts && parts[0] * 1000 + parts[1] / 1e6;
  };
  // Members are found by their activities, not by their records: one who has rides but no `users`
  // document still counts, as in the keeper.
  const uids = store
    .collectionsMatching('users/*/activities')
    .map((collection) => collection.split('/')[1]);
  const club = {
    challenges: store.list('retos').map(({ id, data }) => challengeTerms(id, data, millisOf)),
    rules: store.list('norma').map(({ id, data }) => ({ id, ...data })),
    members: uids.map((uid) => ({
      uid,
      record: store.get(`users/${uid}`),
      activities: store.list(`users/${uid}/activities`),
    })),
  };
  return withoutTimes(computeStandings(club, null));
}

/** The derived documents as stored. */
function stored(): Map<string, object> {
  const documents = new Map<string, object>();
  const collections = ['resumenRetos', 'clasificaciones'];
  for (const collection of collections) {
    for (const { id, data } of store.list(collection)) documents.set(`${collection}/${id}`, data);
  }
  return withoutTimes(documents);
}

/**
 * The time of calculation differs between the two sides, so it is blanked in a copy of each
 * document. `toEqual` ignores undefined properties, so a document without the field still matches.
 */
function withoutTimes(documents: Map<string, object>): Map<string, object> {
  return new Map([...documents].map(([path, data]) => [path, { ...data, calculado: undefined }]));
}

// Mostly activities: a rule or challenge write rescores everything, which would hide a fault of the step by step path.
const write = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('activity' as const),
      uid: fc.constantFrom(...MEMBERS),
      id: fc.constantFrom('a1', 'a2', 'a3', 'a4'),
      deleted: fc.boolean(),
      type: fc.constantFrom(...SPORTS),
      day: fc.integer({ min: 1, max: 31 }),
      distance: fc.integer({ min: 0, max: 100_000 }),
      manual: fc.boolean(),
    }),
  },
  fc.record({
    kind: fc.constant('rule' as const),
    id: fc.constantFrom('n1', 'n2', 'n3'),
    deleted: fc.boolean(),
    deporte: fc.constantFrom('Road', 'BTT', 'Running', 'Spinning'),
    minValor: fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constant(null)),
    coeficiente: fc.oneof(fc.constantFrom(0.1, 1, 1.5, 0.3), fc.constant('0.0')),
  }),
  fc.record({
    kind: fc.constant('challenge' as const),
    id: fc.constantFrom('r1', 'r2'),
    deleted: fc.boolean(),
    start: fc.integer({ min: 1, max: 20 }),
    end: fc.option(fc.integer({ min: 10, max: 31 }), { nil: undefined }),
    normas: fc.option(fc.subarray(['n1', 'n2', 'n3']), { nil: undefined }),
    countManual: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('member' as const),
    uid: fc.constantFrom(...MEMBERS),
    firstName: fc.constantFrom('Ana', 'Luis', 'Bea'),
  }),
  // As an account's deletion removes a member: their own part.
  fc.record({ kind: fc.constant('deletion' as const), uid: fc.constantFrom(...MEMBERS) }),
);
/**
 * Taken from the generator, so `SEED` and the switch in `apply` stop compiling when a kind of
 * write changes and they do not follow.
 */
type Write = typeof write extends fc.Arbitrary<infer T> ? T : never;

/** A club that scores from the start, so that most activity writes move a line. */
const SEED: Write[] = [
  { kind: 'rule', id: 'n1', deleted: false, deporte: 'Road', minValor: 0, coeficiente: 1 },
  { kind: 'rule', id: 'n2', deleted: false, deporte: 'BTT', minValor: 10, coeficiente: 1.5 },
  { kind: 'rule', id: 'n3', deleted: false, deporte: 'Running', minValor: 0, coeficiente: 0.3 },
  {
    kind: 'challenge',
    id: 'r1',
    deleted: false,
    start: 1,
    end: undefined,
    normas: undefined,
    countManual: false,
  },
  {
    kind: 'challenge',
    id: 'r2',
    deleted: false,
    start: 5,
    end: 25,
    normas: ['n1', 'n3'],
    countManual: true,
  },
  { kind: 'member', uid: 'u1', firstName: 'Ana' },
  { kind: 'member', uid: 'u2', firstName: 'Luis' },
];

/** Writes from the store under test, another process's store on the same folder, or a commit that fails at its end. */
const commit = fc.record({
  from: fc.constantFrom('here', 'here', 'here', 'elsewhere', 'failing'),
  writes: fc.array(write, { minLength: 1, maxLength: 3 }),
});

/**
 * The default is evaluated at each call, so it is the store of the running test and not whatever
 * `store` held when the function was defined.
 */
function apply(w: Write, on = store): void {
  switch (w.kind) {
    case 'activity': {
      const path = `users/${w.uid}/activities/${w.id}`;
      if (w.deleted) on.delete(path);
      else
        on.set(path, {
          name: `${w.type} ${w.id}`,
          type: w.type,
          start_date: day(w.day).toISOString(),
          distance: w.distance,
          total_elevation_gain: w.distance / 100,
          moving_time: w.distance / 5,
          manual: w.manual,
        });
      return;
    }
    case 'rule':
      if (w.deleted) on.delete(`norma/${w.id}`);
      else
        on.set(`norma/${w.id}`, {
          nombre: w.id,
          deporte: w.deporte,
          criterio: 'Distancia',
          minValor: w.minValor,
          coeficiente: w.coeficiente,
        });
      return;
    // An undefined `end` or `normas` leaves the field out, and without `normas` a challenge takes
    // all the rules. An empty list is something else: it names no rule. The generator can also end
    // a challenge before it starts, for example start 20 and end 10.
    case 'challenge':
      if (w.deleted) on.delete(`retos/${w.id}`);
      else
        on.set(`retos/${w.id}`, {
          name: w.id,
          dateStart: timestampValue(day(w.start)),
          ...(w.end !== undefined && { dateEnd: timestampValue(day(w.end)) }),
          ...(w.normas !== undefined && { normas: w.normas }),
          countManual: w.countManual,
        });
      return;
    // Changes the name alone, which has the keeper rewrite lines without rescoring an activity.
    // The merge also creates the record when there is none, as for the seed's members.
    case 'member':
      on.merge(`users/${w.uid}`, { firstName: w.firstName, lastName: 'Pérez' });
      return;
    // One generated write becomes as many deletes as the member has documents, all inside the
    // commit of the caller.
    case 'deletion':
      for (const { path } of on.memberDocuments(w.uid)) on.delete(path);
  }
}

describe('standings kept write by write', () => {
  it('equal a recomputation from scratch after any sequence of writes', () => {
    // A second connection to the same database. Its commits do not pass through the first store's
    // keeper, whose lines in memory are then out of date and have to be read again.
    const otherDb = openDatabase(data.path);
    const elsewhere = clubDocumentStore(otherDb);
    // A step after the keeper's that fails the commit once the standings are computed.
    let failing = false;
    // By the time this throws, the keeper has computed its lines but the commit is undone. Were
    // those lines kept in memory, the next commit would add to standings that were never stored.
    store.beforeCommit(() => {
      if (failing) throw new Error('disco lleno');
    });
    fc.assert(
      fc.property(fc.array(commit, { maxLength: 40 }), (commits) => {
        // The runs, and fast-check's shrinking, share one database, so each starts by emptying it.
        // Deleting the rules may write some derived documents back for challenges still there;
        // deleting the challenges then removes them.
        for (const path of [...stored().keys()]) store.delete(path);
        // The activity collections are looked up while the list is built, before the loop deletes
        // anything, and emptied last, when no challenge is left to score them.
        for (const collection of [
          'norma',
          'retos',
          'users',
          ...store.collectionsMatching('users/*/activities'),
        ]) {
          for (const { id } of store.list(collection)) store.delete(`${collection}/${id}`);
        }
        // The arrow matters: passing `apply` itself would hand it the index from `forEach` as the
        // store. Each seed write is a commit of its own.
        SEED.forEach((w) => apply(w));
        // Several writes in one commit, as the write queue and the imports make them.
        for (const { from, writes } of commits) {
          if (from === 'elsewhere')
            elsewhere.transaction(() => writes.forEach((w) => apply(w, elsewhere)));
          else {
            // Set for this commit alone and cleared below, so that the next run's emptying and
            // seeding do not fail.
            failing = from === 'failing';
            try {
              // Up to three writes share the commit, so one activity may change twice in it. What
              // must come off the line is what it earned before the commit, not what the first of
              // the two writes gave it.
              store.transaction(() => writes.forEach((w) => apply(w)));
            } catch (error) {
              // Only the planned failure is swallowed; an error in an ordinary commit fails the
              // property.
              if (!failing) throw error;
            }
            failing = false;
          }
        }
        // Compared once per run, after the last commit. With no commits at all, it checks the seed
        // alone.
        expect(stored()).toEqual(recomputed());
      }),
      { numRuns: 150 },
    );
    otherDb.close();
  });

  it('scores a folder written without standings when it is first opened with them', () => {
    // A store without a keeper on the same database: what it writes leaves the standings as they
    // are.
    const plain = new DocumentStore(data.db);
    // Documents of an earlier layout (a line per member, what each activity earned), as the folder's migration finds them.
    plain.set('retos/r9/clasificacion/u1', { nombre: 'Ana', puntos: 3, actividades: 1 });
    plain.set('users/u1/puntos/a1', { name: 'Vuelta', retos: {} });
    // Run by hand over the two old documents just written. It picks them by collection pattern, so
    // the challenge and the activity written below would not be touched by it.
    data.db.exec(STANDINGS_TABLES.migrations[0].run as string);
    plain.set('norma/n1', {
      nombre: 'Fondo',
      deporte: 'Road',
      criterio: 'Distancia',
      minValor: 0,
      coeficiente: 1,
    });
    plain.set('retos/r9', { name: 'Antiguo', dateStart: timestampValue(day(1)) });
    plain.set('users/u1/activities/a1', {
      type: 'Ride',
      start_date: day(2).toISOString(),
      distance: 10_000,
    });
    // Shows that nothing has scored `r9` yet: the keeper of `store` acts on that store's own
    // commits, and these came from `plain`.
    expect(store.get('clasificaciones/r9')).toBeNull();
    // Opening is the step under test. `r9` is in `retos` but in neither derived collection, so the
    // catching up scores it.
    clubDocumentStore(data.db);
    expect(store.get('clasificaciones/r9')).toEqual({
      lineas: [{ uid: 'u1', nombre: 'Miembro', puntos: 10, actividades: 1, posicion: 1 }],
    });
    expect(store.get('retos/r9/clasificacion/u1')).toBeNull();
    expect(store.get('users/u1/puntos/a1')).toBeNull();
    expect(store.get('resumenRetos/r9')).toMatchObject({
      participantes: 1,
      actividades: 1,
      normas: 1,
    });
  });

  it("never refuses a commit for what it derives, whoever's quota that fills", () => {
    const rule = {
      nombre: 'Fondo',
      deporte: 'Road',
      criterio: 'Distancia',
      minValor: 0,
      coeficiente: 1,
    };
    const ride = { type: 'Ride', start_date: day(2).toISOString(), distance: 42_000 };
    const memberBytes = (on: Db, uid: string) =>
      (
        on
          .prepare("SELECT bytes FROM stored_bytes WHERE kind = 'member' AND name = ?")
          .get(uid) as {
          bytes: number;
        }
      ).bytes;
    // What the member's own writes take, measured without standings: the quota leaves no room beside them.
    const scratch = temporaryFolder();
    const scratchDb = openDatabase(scratch.path);
    const plain = new DocumentStore(scratchDb);
    plain.set('users/u1', { firstName: 'Ana', lastName: 'Ruiz' });
    plain.set('users/u1/activities/a1', ride);
    // Read before the database closes: the exact size of the record and the ride that `u1` writes
    // again below.
    const ownBytes = memberBytes(scratchDb, 'u1');
    scratchDb.close();
    scratch.remove();

    // With the quota at exactly that size, a single derived byte charged to `u1` and checked would
    // refuse the commit.
    const tight = clubDocumentStore(data.db, { memberQuotaBytes: ownBytes });
    tight.set('norma/n1', rule);
    tight.set('retos/r1', { name: 'Otoño', dateStart: timestampValue(day(1)) });
    tight.set('users/u1', { firstName: 'Ana', lastName: 'Ruiz' });
    // As the write queue commits writes of several members: each on its own, one commit for all.
    tight.transaction(() => {
      // Inner transactions in one outer commit: a refusal over what is derived for `u1` would also
      // cost `u2` a ride that fits its own quota.
      tight.transaction(() => tight.set('users/u1/activities/a1', ride));
      tight.transaction(() => tight.set('users/u2/activities/b1', ride));
    });
    expect(tight.get('users/u2/activities/b1')).not.toBeNull();
    expect(tight.get('clasificaciones/r1')).toMatchObject({
      lineas: [{ uid: 'u1' }, { uid: 'u2' }],
    });
    expect(tight.get('resumenRetos/r1')).toMatchObject({ participantes: 2, actividades: 2 });
  });

  it('commits an activity together with the lines it changes', () => {
    store.set('norma/n1', {
      nombre: 'Fondo',
      deporte: 'Road',
      criterio: 'Distancia',
      minValor: 0,
      coeficiente: 1,
    });
    store.set('retos/r1', { name: 'Otoño', dateStart: timestampValue(day(1)) });
    store.set('users/u1', { firstName: 'Ana', lastName: 'Ruiz' });
    // One entry per commit, holding the paths it changed. The listener is added after the rule,
    // the challenge and the name are written, so only the two activity commits appear.
    const commits: string[][] = [];
    store.onChange((changes: readonly DocumentChange[]) =>
      commits.push(changes.map((c) => `${c.collection}/${c.id}`)),
    );
    store.set('users/u1/activities/a1', {
      name: 'Vuelta',
      type: 'Ride',
      start_date: day(2).toISOString(),
      distance: 42_000,
    });
    // The same ride again with more kudos, as a Strava sync brings it: it scores the same, no line moves.
    store.set('users/u1/activities/a1', {
      name: 'Vuelta',
      type: 'Ride',
      start_date: day(2).toISOString(),
      distance: 42_000,
      kudos_count: 3,
    });
    // The first commit reports the activity, then the lines and the summary in the order the
    // keeper writes them. In the second the JSON differs, so the ride is rescored: 42 points and
    // one activity come off and go back on, the lines equal those stored, and neither document is
    // written.
    expect(commits).toEqual([
      ['users/u1/activities/a1', 'clasificaciones/r1', 'resumenRetos/r1'],
      ['users/u1/activities/a1'],
    ]);
    expect(store.get('clasificaciones/r1')).toEqual({
      lineas: [{ uid: 'u1', nombre: 'Ana R.', puntos: 42, actividades: 1, posicion: 1 }],
    });
    expect(store.get('resumenRetos/r1')).toMatchObject({
      participantes: 1,
      actividades: 1,
      normas: 1,
    });
  });
});
