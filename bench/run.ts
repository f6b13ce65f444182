/** Runs every benchmark and prints one small table each. */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { runWebBench } from './web/bench';

function table(title: string, rows: string[][]): void {
  const width = Math.max(...rows.map((r) => r[0]!.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
}

async function main(): Promise<void> {
  table('Web build', await runWebBench());
  const content = path.join(__dirname, 'content', 'bench.ts');
  if (existsSync(content)) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(content) as { runContentBench?: () => Promise<string[][]> };
    if (mod.runContentBench) table('Content package (5 MB)', await mod.runContentBench());
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
