// Addresses written into replies follow the address the caller used (Host header, X-Forwarded-Proto),
// so the same service works on loopback, on a LAN address and behind a proxy. The header is checked
// against a plain host[:port] shape before it is reflected anywhere.

import type { FastifyRequest } from 'fastify';

const HOST_SHAPE = /^(?:\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/;

export interface RequestHost {
  proto: 'http' | 'https';
  /** host as sent, port included when one was sent */
  host: string;
  /** host without the port (IPv6 keeps its brackets) */
  hostname: string;
}

export function requestHost(req: FastifyRequest, fallbackPort: number): RequestHost {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase();
  const proto = forwarded === 'https' ? 'https' : 'http';
  const sent = String(req.headers.host ?? '').trim();
  const host = HOST_SHAPE.test(sent) ? sent : `localhost:${fallbackPort}`;
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return { proto, host, hostname };
}

export interface Ports {
  main: number;
  message: number;
}

/** The main service's origin as seen by this caller, whichever port the request came in on. */
export function mainOrigin(req: FastifyRequest, onMainPort: boolean, ports: Ports): string {
  const { proto, host, hostname } = requestHost(req, onMainPort ? ports.main : ports.message);
  return onMainPort ? `${proto}://${host}` : `${proto}://${hostname}:${ports.main}`;
}

export function messageOrigin(req: FastifyRequest, onMainPort: boolean, ports: Ports): string {
  const { proto, hostname } = requestHost(req, onMainPort ? ports.main : ports.message);
  return `${proto}://${hostname}:${ports.message}`;
}
