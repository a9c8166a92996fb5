// The Strava stand-in in a process of its own, as Strava is: its work does not run on the club's
// event loop. Driven over IPC by `StandInProcess` (bench/support/strava-stand-in-child.ts).
import { startStravaStandIn, StandInOptions } from '../../server/testing/strava-stand-in';

type Command = { id: number } & (
  | { op: 'add'; athleteId: number; activities: never[] }
  | { op: 'decide'; url: string; athleteId: number }
  | { op: 'requests' }
);

async function serve(): Promise<void> {
  const strava = await startStravaStandIn(JSON.parse(process.argv[2]) as StandInOptions);
  process.send!({ ready: strava.url });
  process.on('message', (command: Command) => void answer(strava, command));
  process.on('disconnect', () => void strava.stop().then(() => process.exit(0)));
}

async function answer(
  strava: Awaited<ReturnType<typeof startStravaStandIn>>,
  command: Command,
): Promise<void> {
  switch (command.op) {
    case 'add':
      await strava.addActivities(command.athleteId, command.activities);
      return void process.send!({ id: command.id });
    case 'decide':
      strava.signedInAthlete = command.athleteId;
      return void process.send!({ id: command.id, value: strava.decide(command.url, true) });
    case 'requests':
      return void process.send!({ id: command.id, value: strava.apiRequests() });
  }
}

void serve();
