// `npm run bench`: runs every benchmark and prints its figures.
import { loadEnvFile } from '../src/platform/settings';

loadEnvFile();

const benchmarks: Array<{ name: string; run: () => Promise<void> }> = [];

for (const benchmark of benchmarks) {
  console.log(`# ${benchmark.name}`);
  await benchmark.run();
}
if (benchmarks.length === 0) console.log('no benchmarks yet');
