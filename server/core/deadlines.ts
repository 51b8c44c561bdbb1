// The deadline of a request's body: a client that trickles its body is cut off once the deadline passes.
// Every body has one from its first byte; an upload's is lifted only once a valid token has come before
// its file (an upload of the largest video over a slow line has the upload time-out instead), so a
// caller without a token gets no more time than for a form.

import type { FastifyRequest } from 'fastify';

const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/** Cuts the request's connection off after `ms` unless the deadline is lifted before. */
export function setBodyDeadline(req: FastifyRequest, ms: number): void {
  const timer = setTimeout(() => req.raw.socket?.destroy(), ms);
  timer.unref();
  deadlines.set(req, timer);
}

export function liftBodyDeadline(req: FastifyRequest): void {
  const timer = deadlines.get(req);
  if (timer) clearTimeout(timer);
  deadlines.delete(req);
}
