// What the benches and load scripts share: free loopback ports, the client build, the service started on
// a fresh data folder (test mode for the browser benches, production mode for the load scripts), and the
// table and percentile helpers of their reports.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from '../server/cluster/ports.ts';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the root stays the same whichever directory a script is
 * started from.
 */
export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** LOAD_SERVICE_NODE_ARGS passes Node options to the service (e.g. --cpu-prof) */
const SERVICE_NODE_ARGS = (process.env.LOAD_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);

export function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

export { freePort };

/**
 * Settles once the command ends, with its stdout dropped and its stderr passed through. A command
 * that cannot be spawned rejects through 'error'; one ended by a signal exits with code null,
 * which rejects like any non-zero code.
 */
export function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

export async function clientBuild(work: string): Promise<string> {
  const reuse = process.env.BENCH_DIST;
  if (reuse) {
    const dir = resolve(reuse);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`BENCH_DIST ${dir} holds no built client`);
    log(`reusing the client built in ${dir}`);
    return dir;
  }
  const dir = join(work, 'dist');
  log('building the client…');
  // Vite does not empty an output folder outside the project root by default, hence the explicit
  // flag for a work folder elsewhere.
  await run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error']);
  return dir;
}

/**
 * Resolves only once /config.json answers with a success status, so callers can send requests at
 * once. The returned child is then the caller's to stop.
 */
export async function startBenchService(work: string, dist: string): Promise<{ base: string; child: ChildProcess }> {
  // BENCH_PORT / BENCH_MESSAGE_PORT fix the service's ports (a shared machine hands out port ranges)
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  // An unset, zero or non-numeric variable gives NaN or 0, and either falls through to a free
  // port.
  const messagePort = Number(process.env.BENCH_MESSAGE_PORT) || (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), MESSAGE_PORT: String(messagePort), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), DB: join(work, 'data', 'bench.db'), DIST_DIR: dist },
    // the test-mode log carries SMS codes: keep it out of the bench output
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Reading the pipe keeps the child from blocking on a full one; only the last 4000 characters
    // are kept for the error messages below.
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 150; attempt++) {
    // Stands outside the try, so the catch that swallows refused connections cannot swallow this
    // error too.
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${errors}`);
    try {
      if ((await fetch(`${base}/config.json`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the service did not start:\n${errors}`);
}

/**
 * Success is judged by the code in the JSON body, not by the HTTP status; a reply that is not JSON
 * rejects while being parsed.
 */
export async function post(base: string, path: string, fields: Record<string, string>): Promise<any> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await reply.json()) as { code: number; msg: string; data: any };
  if (body.code !== 0) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

export function percentile(values: number[], share: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  // Picks a measured value without interpolating: for 28 values, share 0.95 gives floor(26.6) =
  // 26, the 27th smallest. Share 1 would give index 28, so the cap holds it at 27.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export function formatTable(rows: Array<[string, string, string, string]>): string {
  // Each column is as wide as its longest cell; trimEnd then drops the padding after a row's last
  // filled cell.
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()).join('\n');
}

export async function startLoadService(dataDir: string, dbFile: string, port: number, messagePort: number): Promise<ChildProcess> {
  // Node's own options must come before the script path, or they would reach the service as its
  // arguments.
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, '--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), MESSAGE_PORT: String(messagePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DB: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  const started = Date.now();
  while (Date.now() - started < 60_000) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/config.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  // The caller never receives this child, so it has to be stopped here.
  child.kill('SIGTERM');
  throw new Error(`service did not start: ${output}`);
}
