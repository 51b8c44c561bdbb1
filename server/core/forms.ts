// Request fields: the query and the form body, both in the flat or the nested notation
// (`ids[0]=3&ids[1]=5`, `rec[name]=v`). Every map is prototype-free and a few key names are dropped,
// so a crafted field can never reach Object.prototype or shadow a method.

export type FieldValue = string | string[] | Record<string, string>;
export type Fields = Record<string, FieldValue>;

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
/** array indexes above this are dropped rather than creating huge sparse arrays */
export const MAX_INDEX = 999;
/** pairs past this are ignored */
export const MAX_PAIRS = 2000;

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

const BRACKETED = /^([^[\]]+)\[([^[\]]*)\]$/;

/** Parses one form-encoded text (a query or an x-www-form-urlencoded body). */
export function parseForm(text: string): Fields {
  const plain = new Map<string, string>();
  const grouped = new Map<string, Map<string, string>>();
  const appendCounts = new Map<string, number>();
  const pairs = text.split('&');
  for (let i = 0; i < pairs.length && i < MAX_PAIRS; i += 1) {
    const pair = pairs[i];
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const key = decode(rawKey);
    const value = decode(eq === -1 ? '' : pair.slice(eq + 1));
    if (!key || value === undefined) continue;
    const match = BRACKETED.exec(key);
    if (!match) {
      if (key.includes('[') || key.includes(']') || FORBIDDEN.has(key)) continue;
      plain.set(key, value);
      continue;
    }
    const [, base, member] = match;
    if (FORBIDDEN.has(base) || FORBIDDEN.has(member)) continue;
    let group = grouped.get(base);
    if (!group) grouped.set(base, (group = new Map()));
    if (member === '') {
      // `key[]=v` appends
      const next = appendCounts.get(base) ?? 0;
      if (next > MAX_INDEX) continue;
      appendCounts.set(base, next + 1);
      group.set(`\u0000${String(next).padStart(4, '0')}`, value);
      continue;
    }
    if (/^\d+$/.test(member) && Number(member) > MAX_INDEX) continue;
    group.set(member, value);
  }

  const fields: Fields = Object.create(null);
  for (const [key, value] of plain) fields[key] = value;
  for (const [base, group] of grouped) {
    const members = [...group.keys()];
    const allIndexes = members.every((m) => /^\d+$/.test(m) || m.startsWith('\u0000'));
    if (allIndexes) {
      const ordered = members
        .map((m) => ({ m, order: m.startsWith('\u0000') ? MAX_INDEX + 1 + Number(m.slice(1)) : Number(m) }))
        .sort((a, b) => a.order - b.order);
      fields[base] = ordered.map(({ m }) => group.get(m) as string);
    } else {
      const record: Record<string, string> = Object.create(null);
      for (const [member, value] of group) if (!member.startsWith('\u0000')) record[member] = value;
      fields[base] = record;
    }
  }
  return fields;
}

/** Takes the scalar and one-level members of a JSON body in the same shapes a form gives. */
export function fieldsFromObject(body: unknown): Fields {
  const fields: Fields = Object.create(null);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fields;
  const scalar = (v: unknown): string | undefined =>
    v === null || v === undefined ? '' : typeof v === 'object' ? undefined : String(v);
  for (const [key, value] of Object.entries(body)) {
    if (FORBIDDEN.has(key)) continue;
    if (Array.isArray(value)) {
      fields[key] = value.slice(0, MAX_INDEX + 1).map((v) => scalar(v) ?? JSON.stringify(v));
    } else if (value !== null && typeof value === 'object') {
      const record: Record<string, string> = Object.create(null);
      for (const [member, v] of Object.entries(value)) {
        if (!FORBIDDEN.has(member)) record[member] = scalar(v) ?? JSON.stringify(v);
      }
      fields[key] = record;
    } else {
      fields[key] = scalar(value) as string;
    }
  }
  return fields;
}

/** Query fields first, then the body's: a body field wins over a query field of the same name. */
export function mergeFields(...sources: Fields[]): Fields {
  const merged: Fields = Object.create(null);
  for (const source of sources) for (const key of Object.keys(source)) merged[key] = source[key];
  return merged;
}

// ------------------------------------------------------------------------------------------------
// Reading single fields in handlers

/** The field as text; arrays and records (and missing fields) give the fallback. */
export function text(fields: Fields, key: string, fallback = ''): string {
  const value = fields[key];
  return typeof value === 'string' ? value : fallback;
}

/** The field as an integer (surrounding spaces allowed), or the fallback when it is missing or not a whole number. */
export function integer(fields: Fields, key: string, fallback: number): number {
  const value = text(fields, key).trim();
  return /^-?\d{1,15}$/.test(value) ? Number(value) : fallback;
}

/** The field as a list of texts: a nested array, or a single value as a one-element list. */
export function list(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

/** Page and size of a paged list, clamped so a client cannot ask for everything at once. */
export function pageCursor(fields: Fields, defaultSize = 10, maxSize = 100): { page: number; size: number; offset: number } {
  const page = Math.max(1, integer(fields, 'page', 1));
  const size = Math.min(maxSize, Math.max(1, integer(fields, 'size', defaultSize)));
  return { page, size, offset: (page - 1) * size };
}
