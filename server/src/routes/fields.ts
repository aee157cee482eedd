import type { OperationName, Operations, ReqOf } from '@mivora/contract'
import { z } from 'zod'
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../paging.ts'

/** The fields of an operation's request, as the contract types them. */
export type RequestOf<K extends OperationName> = ReqOf<Operations[K]>

/** Every field name of a request, across the shapes of one that comes in several. */
type FieldNames<T> = T extends unknown ? keyof T : never

/** Field names that some of the operations `K` take and others do not. */
type UnevenFields<K extends OperationName, All extends OperationName = K> =
  K extends unknown ? Exclude<FieldNames<RequestOf<All>>, FieldNames<RequestOf<K>>> : never

/**
 * The schema of the fields of an operation, or of several operations that take the same
 * fields. It names exactly the fields of the contract's request: one missing, or one the
 * contract does not have, fails the type check (the operations' names are there for it).
 */
export function requestSchema<K extends OperationName, S extends Record<FieldNames<RequestOf<K>>, z.ZodType>>(
  _operations: K | readonly K[],
  shape: S & Record<Exclude<keyof S, FieldNames<RequestOf<K>>> | UnevenFields<K>, never>,
): z.ZodObject<S> {
  return z.object(shape)
}

/**
 * A text as sent, trimmed; an empty one counts as not sent, as query strings and form
 * bodies carry an empty field.
 */
export function blankAsAbsent(value: unknown): unknown {
  if (typeof value !== 'string') return value ?? undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/** The schema, or `undefined` when the field is absent or blank. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankAsAbsent, schema.optional())
}

/** The schema, with `fallback` when the field is absent or blank. */
export function orDefault<T extends z.ZodType>(schema: T, fallback: z.input<T>) {
  return z.preprocess((value) => blankAsAbsent(value) ?? fallback, schema)
}

interface Range {
  min?: number
  max?: number
  /** The message when the field is absent or blank; the wrong-value message otherwise. */
  missing?: string
}

/** A message for the issue: `missing` when nothing was sent. */
function message(wrong: string, missing = wrong) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? missing : wrong)
}

/**
 * Text that is a number in `notation` becomes that number; anything else is left as it is
 * for the schema to refuse. A JSON number stays a number.
 */
function numberIn(notation: RegExp) {
  return (value: unknown) => {
    const v = blankAsAbsent(value)
    return typeof v === 'string' && notation.test(v) ? Number(v) : v
  }
}

/**
 * A whole number, as a JSON number or as decimal digits ("0x10", "1e3", "1.0" and `true`
 * are not). A "-" is accepted only where the range goes below 0.
 */
export function wholeNumber(wrong: string, { min = 0, max = Number.MAX_SAFE_INTEGER, missing }: Range = {}) {
  const notation = min < 0 ? /^-?\d{1,16}$/ : /^\d{1,16}$/
  return z.preprocess(numberIn(notation), z.number({ error: message(wrong, missing) }).int(wrong).min(min, wrong).max(max, wrong))
}

/** A positive whole number that names a row: an id. */
export function id(wrong: string, missing?: string) {
  return wholeNumber(wrong, { min: 1, missing })
}

/** A positive id, or `undefined` when absent or blank. */
export function optionalId(wrong: string) {
  return optional(id(wrong))
}

/**
 * A number in plain decimal notation: digits with at most one point ("1e3", "0x10",
 * "Infinity" and `true` are not). A "-" is accepted only where the range goes below 0.
 */
export function decimal(wrong: string, { min = 0, max = Number.MAX_VALUE, missing }: Range = {}) {
  const notation = min < 0 ? /^-?\d{1,20}(\.\d{1,20})?$/ : /^\d{1,20}(\.\d{1,20})?$/
  return z.preprocess(numberIn(notation), z.number({ error: message(wrong, missing) }).min(min, wrong).max(max, wrong))
}

/** Yuan as a JSON number or as text with at most two decimals, read exactly in fen. */
export function yuanAsFen(wrong: string, { min = 0, max = Number.MAX_SAFE_INTEGER, missing }: Range) {
  return z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : blankAsAbsent(value)),
    z.string({ error: message(wrong, missing) })
      .regex(/^\d{1,9}(\.\d{1,2})?$/, wrong)
      .transform((text) => {
        const [yuan = '0', fen = ''] = text.split('.')
        return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
      })
      .refine((fen) => fen >= min && fen <= max, wrong),
  )
}

type Choices = readonly [number, ...number[]] | readonly [string, ...string[]]

/** One of the given values; numbers may come as their digits, texts are trimmed. */
export function choice<const T extends Choices>(values: T, wrong: string) {
  const read = typeof values[0] === 'number' ? numberIn(/^\d{1,16}$/) : blankAsAbsent
  return z.preprocess(read, z.literal(values, { error: wrong }))
}

/* eslint-disable no-control-regex -- finding control characters is their purpose */
// whitespace, C0 controls and the zero-width and direction marks: nothing a reader can see
const INVISIBLE = /[\s\u0000-\u001F\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/gu
// controls no one types; a field of several lines keeps its line breaks and tabs
const CONTROL = /[\u0000-\u001F]/u
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/u
/* eslint-enable no-control-regex */

export interface TextRules {
  /** What the field is, in the messages: "昵称", "备注". */
  label: string
  /** The message when the field is absent or blank; without one it may be empty (""). */
  missing?: string
  /** At most this many characters (code points, so an emoji counts once). */
  max?: number
  /** Line breaks and tabs are allowed. */
  multiline?: boolean
}

/**
 * A text, trimmed; a JSON number counts as its digits. Refused: a text of nothing but
 * invisible characters, and control characters (but for line breaks and tabs in a field of
 * several lines). Invisible format characters inside real text stay: emoji sequences need them.
 */
export function text({ label, missing, max, multiline = false }: TextRules) {
  // the preprocess makes an absent field reach the checks, which tell empty from missing
  return z.preprocess((value) => value ?? '', z.unknown().transform((value, ctx): string => {
    const refuse = (msg: string) => {
      ctx.addIssue({ code: 'custom', message: msg })
      return z.NEVER
    }
    const raw = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    if (typeof raw !== 'string') return refuse(`${label}不正确`)
    const trimmed = raw.trim()
    if (trimmed === '') return missing ? refuse(missing) : ''
    if (trimmed.replace(INVISIBLE, '') === '') return refuse(`${label}不能只有不可见字符`)
    if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(trimmed)) return refuse(`${label}含有无效字符`)
    if (max !== undefined && [...trimmed].length > max) return refuse(`${label}不能超过${max}个字`)
    return trimmed
  }))
}

/** The `page` and `size` of a paged request, to spread into a schema; absent ones are page 1 and `defaultSize`. */
export function pageFields(defaultSize = DEFAULT_PAGE_SIZE) {
  return {
    page: orDefault(wholeNumber('页码不正确', { min: 1 }), 1),
    size: orDefault(wholeNumber('每页条数不正确', { min: 1, max: MAX_PAGE_SIZE }), defaultSize),
  }
}

/** A mainland mobile number: 11 digits from 1. */
export const MOBILE = /^1\d{10}$/

/** A mobile number field. */
export function mobile(missing: string, wrong: string) {
  return text({ label: '手机号', missing }).pipe(z.string().regex(MOBILE, wrong))
}
