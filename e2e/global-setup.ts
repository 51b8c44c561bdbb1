// Starts the reference service in test mode on its own ports with a fresh database in a temporary
// folder, serving the build in dist/, for the whole end-to-end run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { KNOWN_FONT } from './support.ts';

const MAIN_PORT = Number(process.env.E2E_PORT ?? 18080);
const MESSAGE_PORT = Number(process.env.E2E_MESSAGE_PORT ?? 18081);

async function waitFor(url: string, child: ChildProcess, timeoutMs = 60000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not answer at ${url}`);
}

/** The journeys draw with one known CJK font (support.ts), so a size measured here is the size everywhere. */
function requireKnownFont(family: string): void {
  let found = '';
  try {
    found = execFileSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8' }).trim();
  } catch {
    // no fontconfig: the font cannot be there either
  }
  if (!found) throw new Error(`the font "${family}" is missing: install fonts-noto-cjk (.ci/run does)`);
}

export default async function setup(project: TestProject) {
  requireKnownFont(KNOWN_FONT);
  // E2E_DIST lets a developer test a build of their own while another build is being written to dist/
  const distDir = process.env.E2E_DIST ?? 'dist';
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir}/ is missing: run npm run build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lgh-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test'], {
    env: { ...process.env, PORT: String(MAIN_PORT), MESSAGE_PORT: String(MESSAGE_PORT), DATA_DIR: dataDir, DIST_DIR: distDir, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  try {
    await waitFor(`http://127.0.0.1:${MAIN_PORT}/config.json`, child);
  } catch (error) {
    child.kill();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  project.provide('baseUrl', `http://127.0.0.1:${MAIN_PORT}`);
  project.provide('messageUrl', `http://127.0.0.1:${MESSAGE_PORT}`);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    messageUrl: string;
  }
}
