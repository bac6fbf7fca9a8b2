#!/usr/bin/env node
// Runs Capacitor's command-line tool from this folder's own install, under the Node 24 that the install brings,
// with the repository root as the working directory. The app's own toolchain stays on the machine's Node.
//   node tools/capacitor/cap.mjs sync       (npm run cap -- sync)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const toolsDir = path.dirname(fileURLToPath(import.meta.url));
const repositoryRoot = path.resolve(toolsDir, '../..');
const binDir = path.join(toolsDir, 'node_modules', '.bin');
const node24 = path.join(toolsDir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
const cliEntry = path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const REQUIRED_NODE_MAJOR = 24;
const INSTALL_HINT = 'Install the Capacitor tools first: npm run cap:install';

function fail(message) {
  console.error(`cap: ${message}`);
  process.exit(1);
}

function lockedVersion(name) {
  const lock = JSON.parse(readFileSync(path.join(toolsDir, 'package-lock.json'), 'utf8'));
  return lock.packages[`node_modules/${name}`]?.version;
}

function installedVersion(name) {
  const manifest = path.join(toolsDir, 'node_modules', name, 'package.json');
  return existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).version : undefined;
}

// A stale install would run another CLI than the lock file names.
for (const name of ['@capacitor/cli', 'node']) {
  const installed = installedVersion(name);
  if (installed === undefined) fail(`${name} is not installed. ${INSTALL_HINT}`);
  if (installed !== lockedVersion(name)) {
    fail(`${name} ${installed} is installed, the lock file asks for ${lockedVersion(name)}. ${INSTALL_HINT}`);
  }
}

// The node package brings its binary in an install script; if npm skipped it, say so rather than fall back to
// whatever Node the path offers.
if (!existsSync(node24)) fail(`the Node ${REQUIRED_NODE_MAJOR} binary is missing (its install script did not run). ${INSTALL_HINT}`);
const reported = spawnSync(node24, ['--version'], { encoding: 'utf8' });
const major = Number(/^v(\d+)\./.exec(reported.stdout ?? '')?.[1]);
if (!(major >= REQUIRED_NODE_MAJOR)) fail(`${node24} reports ${reported.stdout || reported.error}, not Node ${REQUIRED_NODE_MAJOR}.`);

// The CLI compiles capacitor.config.ts without checking its types; check them first, with the app's TypeScript
// and the CLI's declarations (tools/capacitor/tsconfig.json).
const typecheck = spawnSync(
  process.execPath,
  [path.join(repositoryRoot, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', toolsDir],
  { cwd: repositoryRoot, stdio: 'inherit' },
);
if (typecheck.status !== 0) fail('capacitor.config.ts does not type-check (see above).');

// The CLI starts helpers of its own (native-run, npm); they find this Node first on the path.
const env = { ...process.env, PATH: [binDir, path.dirname(node24), process.env.PATH].join(path.delimiter) };
const run = spawnSync(node24, [cliEntry, ...process.argv.slice(2)], { cwd: repositoryRoot, env, stdio: 'inherit' });
if (run.error) fail(String(run.error));
process.exit(run.status ?? 1);
