// `npm run bench`: every benchmark in one run, on this machine, against 127.0.0.1 only.
// `npm run bench -w bench -- server` (or `browser`, `mixed`, `export`, `listing-memory`) runs one
// part; `first-visit` runs only the sign-in screen's first load and its Lighthouse score,
// `projects` only the Projects screen, `cascades` only the requests of a project's To Complete and
// Delete.
import { runBrowserBench } from './browser.bench';
import { runExportBench } from './export.bench';
import { runListingMemoryBench } from './listing-memory.bench';
import { runMixedLoadBench } from './mixed-load.bench';
import { runServerBench } from './server.bench';

const only = process.argv[2];
let met = true;
if (only === undefined || only === 'server') met = (await runServerBench()) && met;
if (only === undefined || only === 'browser') met = (await runBrowserBench()) && met;
if (only === 'first-visit' || only === 'projects' || only === 'cascades')
  met = (await runBrowserBench(only)) && met;
if (only === undefined || only === 'mixed') met = (await runMixedLoadBench()) && met;
if (only === undefined || only === 'export') met = (await runExportBench()) && met;
if (only === undefined || only === 'listing-memory') met = (await runListingMemoryBench()) && met;
process.exitCode = met ? 0 : 1;
