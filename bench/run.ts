// `npm run bench`: runs every benchmark and prints its figures, then one line
// on how many of them are within their targets.
import { build } from 'vite';
import { loadEnvFile } from '../src/platform/settings';
import { collectPrintedFigures, summaryLine } from './summary';

loadEnvFile();

const only = process.argv[2];
/** `built`: the part measures the built application (dist/). */
const benchmarks: Array<{ name: string; built?: true; load: () => Promise<{ run: () => Promise<void> }> }> = [
  { name: 'stores', load: () => import('./store_bench') },
  { name: 'merge', load: () => import('./merge_bench') },
  { name: 'reports', load: () => import('./report_bench') },
  { name: 'pdf', load: () => import('./pdf_bench') },
  { name: 'delivery', built: true, load: () => import('./delivery_bench') },
  { name: 'server', load: () => import('./server_bench') },
  { name: 'browser', built: true, load: () => import('./browser_bench') },
];

const figures = collectPrintedFigures();
let built = Boolean(process.env.E2E_DIST_DIR);
try {
  for (const benchmark of benchmarks) {
    if (only && benchmark.name !== only) continue;
    if (benchmark.built && !built) {
      // The application as the sources stand now, never an older build left in dist/.
      console.log('# build');
      await build({ logLevel: 'warn' });
      built = true;
    }
    console.log(`# ${benchmark.name}`);
    await (await benchmark.load()).run();
  }
} finally {
  console.log(summaryLine(figures));
}
