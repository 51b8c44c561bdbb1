// An operation's fields, declared at its route as a TypeBox schema and checked before its handler runs:
// the first field that is missing or wrong, in the order they are declared, is refused with its own
// message, and the handler receives the values already trimmed and converted (`call.values`, typed from
// the schema). Checks that weigh one field against another or against the database stay in the handler.
//
//   ctx.op('addFeedBack', ({ values }) => …, {
//     fields: fieldsOf({ message: field.text({ missing: '请输入您的意见或建议', maxChars: 200, tooLong: '…' }) }),
//   });

import { Type, type Static, type TArray, type TInteger, type TLiteral, type TObject, type TUnion, type TOptional, type TProperties, type TSchema, type TString } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { list, text, type Fields } from './forms.ts';
import { cleanMemberText } from './text.ts';

/** What a declared field says when it is refused; kept on the schema beside the standard keywords. */
interface Messages {
  /** the field is absent or empty (after trimming); without it the field may be left out */
  missing?: string;
  /** the field is there but not what the schema allows */
  invalid?: string;
  /** a text longer than `maxChars` (defaults to `invalid`) */
  tooLong?: string;
}

const MESSAGES = 'x-messages';
const MAX_CHARS = 'x-max-chars';
const KEEP_SPACES = 'x-keep-spaces';
const MEMBER_TEXT = 'x-member-text';
const KEYS = 'x-keys';

interface TextOptions extends Messages {
  pattern?: RegExp;
  /** the longest text in characters as the member sees them (an emoji is one), not UTF-16 units */
  maxChars?: number;
  /** passwords and free text meant as typed are not trimmed */
  keepSpaces?: boolean;
  /** a member's own words: cleaned of what only hides or disrupts (core/text.ts) before any check */
  memberText?: boolean;
}

interface IntegerOptions extends Messages {
  minimum?: number;
  maximum?: number;
  /** the value when the field is left out */
  default?: number;
}

interface ListOptions extends Messages {
  minItems?: number;
  maxItems?: number;
}

function messagesOf(options: Messages): Messages {
  return { missing: options.missing, invalid: options.invalid, tooLong: options.tooLong };
}

export const field = {
  /** a text; '' when an optional one is left out */
  text(options: TextOptions = {}): TString {
    return Type.String({
      ...(options.pattern ? { pattern: options.pattern.source } : {}),
      [MESSAGES]: messagesOf(options),
      [MAX_CHARS]: options.maxChars,
      [KEEP_SPACES]: options.keepSpaces ?? false,
      [MEMBER_TEXT]: options.memberText ?? false,
    });
  },
  /** a whole number; left out, its default or (without one) undefined */
  integer<O extends IntegerOptions>(options: O): O extends { default: number } | { missing: string } ? TInteger : TOptional<TInteger> {
    const schema = Type.Integer({
      ...(options.minimum !== undefined ? { minimum: options.minimum } : {}),
      ...(options.maximum !== undefined ? { maximum: options.maximum } : {}),
      ...(options.default !== undefined ? { default: options.default } : {}),
      [MESSAGES]: messagesOf(options),
    });
    const required = options.default !== undefined || options.missing !== undefined;
    return (required ? schema : Type.Optional(schema)) as O extends { default: number } | { missing: string } ? TInteger : TOptional<TInteger>;
  },
  /** one of a few texts, e.g. '0' | '1' */
  choice<const V extends readonly string[]>(values: V, options: Messages = {}): TUnion<TLiteral<V[number]>[]> {
    return Type.Union(
      values.map((value: V[number]) => Type.Literal(value)),
      { [MESSAGES]: messagesOf(options) },
    );
  },
  /** a list of stored files' keys the service handed out (uploads/…, media/…), in the order sent */
  keys(options: ListOptions = {}): TArray<TString> {
    return Type.Array(Type.String({ pattern: FILE_KEY.source }), {
      ...(options.minItems !== undefined ? { minItems: options.minItems } : {}),
      ...(options.maxItems !== undefined ? { maxItems: options.maxItems } : {}),
      [MESSAGES]: messagesOf(options),
      [KEYS]: true,
    });
  },
  /** a list of positive ids sent as ids[0]=…&ids[1]=… (or ids=…,…) */
  ids(options: ListOptions = {}): TArray<TInteger> {
    return Type.Array(Type.Integer({ minimum: 1 }), {
      ...(options.minItems !== undefined ? { minItems: options.minItems } : {}),
      ...(options.maxItems !== undefined ? { maxItems: options.maxItems } : {}),
      [MESSAGES]: messagesOf(options),
    });
  },
};

/** The declared fields of one operation, checked in the order written. */
export function fieldsOf<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties);
}

export type FieldValues<S extends TObject> = Static<S>;

export type FieldCheck<S extends TObject> = { ok: true; values: Static<S> } | { ok: false; message: string };

const INTEGER = /^-?\d{1,15}$/;
/** the keys isFileKey accepts (core/files.ts), as a pattern a schema can hold */
const FILE_KEY = /^(?:uploads|media)\/(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._-]*$/;

interface Checker {
  name: string;
  schema: TSchema;
  check: TypeCheck<TSchema>;
  kind: 'text' | 'integer' | 'choice' | 'ids' | 'keys';
  messages: Messages;
  optional: boolean;
}

function schemaKind(schema: TSchema): Checker['kind'] {
  if (schema.type === 'string') return 'text';
  if (schema.type === 'integer') return 'integer';
  if (schema.type === 'array') return schema[KEYS] ? 'keys' : 'ids';
  return 'choice';
}

const compiled = new WeakMap<TObject, Checker[]>();

function checkersOf(schema: TObject): Checker[] {
  let checkers = compiled.get(schema);
  if (!checkers) {
    const required = new Set(schema.required ?? []);
    checkers = Object.entries(schema.properties).map(([name, property]) => ({
      name,
      schema: property,
      check: TypeCompiler.Compile(property),
      kind: schemaKind(property),
      messages: (property[MESSAGES] as Messages | undefined) ?? {},
      optional: !required.has(name),
    }));
    compiled.set(schema, checkers);
  }
  return checkers;
}

const REFUSED = '参数不正确';

/** Reads the declared fields out of a request's fields: their values, or the first refusal's message. */
export function checkFields<S extends TObject>(schema: S, fields: Fields): FieldCheck<S> {
  const values: Record<string, unknown> = {};
  for (const checker of checkersOf(schema)) {
    const { name, messages, schema: property } = checker;
    const invalid = messages.invalid ?? messages.missing ?? REFUSED;
    if (checker.kind === 'keys') {
      const keys = list(fields, name).map((item) => item.trim());
      if (keys.length === 0 && messages.missing) return { ok: false, message: messages.missing };
      if (!checker.check.Check(keys)) return { ok: false, message: invalid };
      values[name] = keys;
      continue;
    }
    if (checker.kind === 'ids') {
      const raw = list(fields, name).map((item) => item.trim());
      if (raw.length === 0 && messages.missing) return { ok: false, message: messages.missing };
      if (!raw.every((item) => INTEGER.test(item))) return { ok: false, message: invalid };
      const ids = raw.map(Number);
      if (!checker.check.Check(ids)) return { ok: false, message: invalid };
      values[name] = ids;
      continue;
    }
    const sent = text(fields, name);
    const typed = property[MEMBER_TEXT] ? cleanMemberText(sent) : sent;
    const raw = property[KEEP_SPACES] ? typed : typed.trim();
    if (raw === '') {
      if (messages.missing) return { ok: false, message: messages.missing };
      if (checker.kind === 'integer') {
        if (property.default !== undefined) values[name] = property.default;
        else if (!checker.optional) return { ok: false, message: invalid };
        continue;
      }
      if (checker.kind === 'choice') {
        if (!checker.optional) return { ok: false, message: invalid };
        continue;
      }
      values[name] = '';
      continue;
    }
    if (checker.kind === 'integer') {
      if (!INTEGER.test(raw) || !checker.check.Check(Number(raw))) return { ok: false, message: invalid };
      values[name] = Number(raw);
      continue;
    }
    if (!checker.check.Check(raw)) return { ok: false, message: invalid };
    const maxChars = property[MAX_CHARS] as number | undefined;
    if (maxChars !== undefined && [...raw].length > maxChars) return { ok: false, message: messages.tooLong ?? invalid };
    values[name] = raw;
  }
  return { ok: true, values: values as Static<S> };
}
