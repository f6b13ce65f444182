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

async function main(): Promise<void> {
  table('Web build', await runWebBench());
  table('Android bundle', await runAndroidBench());
  table('Content package (5 MB)', await runContentBench());
  table('Location sender (virtual clock)', await runTrackerBench());
  table('Update package SHA-256 (200 MB)', await runUpdateBench());
  table('Duties feed (web build)', await runDutiesBench());
  table('Chat with 5,000 messages', await runChatBench());
  table('Stand-in under load (200 requests at once)', await runBackendLoadBench());
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
