/** Runs every benchmark and prints one small table each. */
import { runAndroidBench } from './android/bench';
import { runBackendLoadBench } from './backend/load';
import { runChatBench } from './chat/bench';
import { runContentBench } from './content/bench';
import { runDutiesBench } from './duties/bench';
import { runTrackerBench } from './tracker/bench';
import { runUpdateBench } from './update/bench';
import { runWebBench } from './web/bench';

function table(title: string, rows: string[][]): void {
  const width = Math.max(...rows.map((r) => r[0]!.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
}

/**
 * What a driver meets, each as a ratio to its floor measured in the same run and beside its goal: the returning
 * signed-in start (CPU 4×, the slow link, an expired token), the requests before the first signed-in screen, the
 * first visit at 50 kbit/s, the Android Hermes bundle and the stand-in's feed and chat under load; taken from the
 * tables above.
 */
function driversTable(web: string[][], android: string[][], load: string[][]): string[][] {
  const pick = (rows: string[][], ...prefixes: string[]) =>
    prefixes.flatMap((prefix) => rows.filter(([name]) => name!.startsWith(prefix)));
  return [
    ...pick(
      web,
      'returning signed-in start',
      'same, access token expired',
      'requests before the status card',
      '50 kbit/s',
      'goal: signed-in start',
    ),
    ...pick(android, 'Hermes bundle'),
    ...pick(android, 'goal:').map(([name, value]) => [
      name!.replace('goal:', 'goal: Android Hermes bundle'),
      value!,
    ]),
    ...pick(load, 'GET /duties', 'GET /chats'),
  ];
}

async function main(): Promise<void> {
  const web = await runWebBench();
  table('Web build', web);
  const android = await runAndroidBench();
  table('Android bundle', android);
  table('Content package (5 MB)', await runContentBench());
  table('Location sender (virtual clock)', await runTrackerBench());
  table('Update package SHA-256 (200 MB)', await runUpdateBench());
  table('Duties feed (web build)', await runDutiesBench());
  table('Chat with 5,000 messages', await runChatBench());
  const load = await runBackendLoadBench();
  table('Stand-in under load (200 requests at once)', load);
  table(
    'What drivers meet (ratios to the floor of the same run, with the goals)',
    driversTable(web, android, load),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
