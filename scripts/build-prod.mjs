// `npm run build:prod`: the phone build. Its deployment settings come from environment variables
// (see scripts/deployment-settings.mjs and deployment.example.env); it refuses to build while one
// is missing or unfit, and names each. The values reach the code as the build-time constant
// ZORVELLA_DEPLOYMENT (src/environments/environment.prod.ts), so nothing is written into src/.
//
//   npm run build:prod [-- --env-file <file>] [other options of `ng build`]
//
// Variables already set in the environment win over those of the file. The page's
// Content-Security-Policy is then set to the deployment's addresses (content-security-policy.mjs),
// the page names the first screen's chunks for preloading (first-screen-preload.mjs), and its
// modules move into its head, ahead of the policy (withModulesAheadOfPolicy).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionPolicy, withModulesAheadOfPolicy, withPolicy } from './content-security-policy.mjs';
import { firstScreenChunks, withFirstScreenPreloads } from './first-screen-preload.mjs';
import { readDeploymentSettings } from './deployment-settings.mjs';
import { ensurePackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Splits `--env-file <file>` / `--env-file=<file>` off the options meant for `ng build`. */
function parseArguments(args) {
  const ngArgs = [];
  let envFile = null;
  let outputPath = 'dist/zorvella-prod';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--env-file') envFile = args[++i];
    else if (args[i].startsWith('--env-file=')) envFile = args[i].slice('--env-file='.length);
    else {
      if (args[i] === '--output-path') outputPath = args[i + 1];
      else if (args[i].startsWith('--output-path=')) outputPath = args[i].slice('--output-path='.length);
      ngArgs.push(args[i]);
    }
  }
  return { envFile, ngArgs, outputPath: isAbsolute(outputPath) ? outputPath : join(root, outputPath) };
}

function main() {
  const { envFile, ngArgs, outputPath } = parseArguments(process.argv.slice(2));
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
      // The chunk graph (stats.json beside browser/, not shipped) names the first screen's chunks.
      ...(ngArgs.includes('--stats-json') ? [] : ['--stats-json']),
      ...ngArgs,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The page's Content-Security-Policy admits this deployment's services and stores.
  const index = join(outputPath, 'browser', 'index.html');
  let html = withPolicy(readFileSync(index, 'utf8'), productionPolicy(settings));
  // The first screen's chunks are fetched from the start, not one after another.
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  html = withFirstScreenPreloads(html, firstScreenChunks(stats, html));
  // ... and requested as the page arrives, not as its parser reaches them.
  html = withModulesAheadOfPolicy(html);
  writeFileSync(index, html);
}

main();
