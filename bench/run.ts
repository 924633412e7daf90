// `npm run bench`: runs every benchmark and prints its figures, then one line
// on how many of them are within their targets.
import { loadEnvFile } from '../src/platform/settings';
import { collectPrintedFigures, summaryLine } from './summary';

loadEnvFile();

const only = process.argv[2];
const benchmarks: Array<{ name: string; load: () => Promise<{ run: () => Promise<void> }> }> = [
  { name: 'stores', load: () => import('./store_bench') },
  { name: 'merge', load: () => import('./merge_bench') },
  { name: 'reports', load: () => import('./report_bench') },
  { name: 'pdf', load: () => import('./pdf_bench') },
  { name: 'delivery', load: () => import('./delivery_bench') },
  { name: 'server', load: () => import('./server_bench') },
  { name: 'browser', load: () => import('./browser_bench') },
];

const figures = collectPrintedFigures();
try {
  for (const benchmark of benchmarks) {
    if (only && benchmark.name !== only) continue;
    console.log(`# ${benchmark.name}`);
    await (await benchmark.load()).run();
  }
} finally {
  console.log(summaryLine(figures));
}
