#!/usr/bin/env node
// The package's entry point: the compiled core (built by `npm install` through `prepare`).
import('../dist/core/main.js').catch((error) => {
  process.stderr.write(`vexa-bot: cannot start the core (${error.message}). Run "npm run build" first.\n`);
  process.exit(1);
});
