// HAProxy (Debian's `haproxy` package) in front of the service instances: one frontend per listener (the
// main service and the message service), round robin over the instances that answer their health check,
// the caller's address passed on in X-Forwarded-For (the instances trust it from the balancer only).

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Backend {
  name: string;
  mainPort: number;
  messagePort: number;
}

export interface BalancerSettings {
  host: string;
  /** open connections one client address may hold (the instances leave this to the balancer) */
  connectionsPerAddress: number;
  mainPort: number;
  messagePort: number;
  backends: Backend[];
  /** where its configuration file is written */
  folder: string;
}

export function haproxyBin(): string {
  if (process.env.HAPROXY_BIN) return process.env.HAPROXY_BIN;
  for (const candidate of ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']) if (existsSync(candidate)) return candidate;
  throw new Error('HAProxy is not installed: apt-get install haproxy (.ci/run does), or set HAPROXY_BIN');
}

/** The configuration: the same for a trial on one machine and, with other addresses, for real machines. */
export function haproxyConfig(settings: BalancerSettings): string {
  const servers = (port: (backend: Backend) => number) =>
    settings.backends.map((backend) => `  server ${backend.name} 127.0.0.1:${port(backend)} check inter 500ms fall 2 rise 1`).join('\n');
  // what each instance does alone without a balancer: a client address holding too many sockets gets no more
  const perClient = (name: string) =>
    [
      `  stick-table type ipv6 size 200k expire 60s store conn_cur`,
      `  tcp-request connection track-sc0 src table ${name}`,
      `  tcp-request connection reject if { sc0_conn_cur gt ${settings.connectionsPerAddress} }`,
    ].join('\n');
  return `global
  # two descriptors per connection (client and instance) must fit under the process limit
  maxconn 5000

defaults
  mode http
  option forwardfor
  # an instance that stopped answering: the request goes to another one
  retries 2
  option redispatch
  timeout connect 2s
  timeout http-request 30s
  # uploads of the largest video over a slow line, and the chat's long poll
  timeout client 10m
  timeout server 10m
  timeout http-keep-alive 10s

frontend main
  bind ${settings.host}:${settings.mainPort}
${perClient('main')}
  default_backend instances_main

backend instances_main
  balance roundrobin
  option httpchk GET /config.json
${servers((backend) => backend.mainPort)}

frontend message
  bind ${settings.host}:${settings.messagePort}
${perClient('message')}
  default_backend instances_message

backend instances_message
  balance roundrobin
  # the message service serves no page of its own: an instance that takes connections is up
${servers((backend) => backend.messagePort)}
`;
}

export interface Balancer {
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startBalancer(settings: BalancerSettings, log: (line: string) => void): Promise<Balancer> {
  const file = join(settings.folder, 'haproxy.cfg');
  writeFileSync(file, haproxyConfig(settings));
  const child = spawn(haproxyBin(), ['-f', file, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[balancer] ${line}`);
  };
  child.stdout?.on('data', output);
  child.stderr?.on('data', output);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
