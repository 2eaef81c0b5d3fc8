#!/usr/bin/env node
// The package's entry point: the compiled core, or the compiled demo for `vexa-bot demo` (the simulators live
// beside the core, never inside it). A checkout builds both with `npm install`; the packed package ships them.
const demo = process.argv[2] === 'demo';
if (demo) process.argv.splice(2, 1);
import(demo ? '../dist/demo/scripts/demo.js' : '../dist/core/main.js').catch((error) => {
  process.stderr.write(`vexa-bot: cannot start ${demo ? 'the demo' : 'the core'} (${error.message}). Run "npm run build" first.\n`);
  process.exit(1);
});
