// The whole test suite: lint, the unit tests of the app, of the stand-ins, then the browser journeys
// against the demo build and the phone build (on the simulated native layer, sim/native). Each
// step does its own set-up on a fresh clone.
import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './setup.mjs';

const run = (command) => execSync(command, { stdio: 'inherit' });

ensurePackages();
// Lint first: a floating promise, a bad throw or a formatting fault fails the run before the tests.
run('npm run lint');
run('npx ng test --watch=false');
run('npx vitest run --config vitest.sim.config.ts');
ensureChromium();
run('npx ng build --configuration demo');
run('npx ng build --configuration phone-sim');
run('npx playwright test');
run('node scripts/check-phone-build.mjs');
