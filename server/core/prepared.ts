// Queries built once and run many times with other values, for the few reads every poll and list page
// makes: building a Kysely query and compiling it to SQL costs more than SQLite takes to run it.

import type { CompiledQuery, Compilable } from 'kysely';
import type { Queries } from './database.ts';

/** What stands for the n-th argument while the query is built; never a value a caller sends. */
const slot = (n: number) => `\u0000prepared:${n}\u0000`;

interface Plan<R> {
  compiled: CompiledQuery<R>;
  /** for each of the compiled query's parameters, the argument it takes, or -1 for a value of its own */
  takes: number[];
}

/**
 * A query over scalar arguments, compiled once per database (each dialect writes its own SQL) and run
 * with each call's values in their places. Every argument must travel as a parameter (not in a list,
 * not as a literal) exactly as the builder wrote it.
 */
export function prepared<A extends (string | number)[], R>(build: (q: Queries, ...args: A) => Compilable<R>): (q: Queries, ...args: A) => Promise<R[]> {
  const plans = new WeakMap<Queries, Plan<R>>();
  const plan = (q: Queries): Plan<R> => {
    const known = plans.get(q);
    if (known) return known;
    const slots = Array.from({ length: build.length - 1 }, (_, n) => slot(n)) as A;
    const compiled = build(q, ...slots).compile();
    const takes = compiled.parameters.map((value) => slots.indexOf(value as string));
    const missing = slots.filter((value) => !compiled.parameters.includes(value));
    if (missing.length) throw new Error(`a prepared query does not take every argument as a parameter: ${compiled.sql}`);
    const made = { compiled, takes };
    plans.set(q, made);
    return made;
  };
  return async (q, ...args) => {
    const { compiled, takes } = plan(q);
    const parameters = compiled.parameters.map((value, i) => (takes[i] >= 0 ? args[takes[i]] : value));
    return (await q.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
