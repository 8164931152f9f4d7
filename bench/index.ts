// `npm run bench`: every benchmark of the app, one after another in one process. Exits non-zero when a
// benchmark misses its target or fails outright.
import { historyBench } from './history';
import { syncBench } from './sync';

const print = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const synced = await syncBench(print);
  const history = await historyBench(print);
  const met = synced && history;
  if (!met) {
    print('A benchmark missed its target.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
