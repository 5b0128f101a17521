// `npm run build:prod`: the phone build. Its deployment settings come from environment variables
// (see scripts/deployment-settings.mjs and deployment.example.env); it refuses to build while one
// is missing or unfit, and names each. The values reach the code as the build-time constant
// ZORVELLA_DEPLOYMENT (src/environments/environment.prod.ts), so nothing is written into src/.
//
//   npm run build:prod [-- --env-file <file>] [other options of `ng build`]
//
// Variables already set in the environment win over those of the file.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readDeploymentSettings } from './deployment-settings.mjs';
import { ensurePackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Splits `--env-file <file>` / `--env-file=<file>` off the options meant for `ng build`. */
function parseArguments(args) {
  const ngArgs = [];
  let envFile = null;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--env-file') envFile = args[++i];
    else if (args[i].startsWith('--env-file=')) envFile = args[i].slice('--env-file='.length);
    else ngArgs.push(args[i]);
  }
  return { envFile, ngArgs };
}

function main() {
  const { envFile, ngArgs } = parseArguments(process.argv.slice(2));
  if (envFile) {
    try {
      process.loadEnvFile(envFile);
    } catch (error) {
      console.error(`Cannot read the settings file ${envFile}: ${error.message}`);
      process.exit(1);
    }
  }
  const { settings, problems } = readDeploymentSettings(process.env);
  if (problems) {
    console.error('No production build: these deployment settings are missing or unfit:');
    for (const problem of problems) console.error(`  ${problem}`);
    console.error('See deployment.example.env for the full list.');
    process.exit(1);
  }
  ensurePackages();
  const build = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'production',
      '--define',
      `ZORVELLA_DEPLOYMENT=${JSON.stringify(settings)}`,
      ...ngArgs,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(build.status ?? 1);
}

main();
