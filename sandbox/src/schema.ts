/**
 * Request schemas: the routes declare their fields here instead of checking them by hand, and a refused
 * request answers the usual parameter refusal (200001) with a `msg` that names the field. The schemas are
 * TypeBox values, so a handler's `request.body` (and query, params) is typed from the schema it checks.
 *
 * A field's schema may carry `title` (its name in "缺少参数: <title>"), `missing` (the whole text when it
 * is absent or blank) and `refusal` (the text when it is there but malformed).
 */
import type { FastifyError, FastifyServerOptions } from 'fastify'
import {
  Type,
  type SchemaOptions,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnknown,
  type TUnsafe,
} from '@sinclair/typebox'
import { parseDateTime } from './time'

type Schema = Record<string, unknown>

/** A plugin of Fastify's validator (Ajv 8), typed from Fastify's own options. */
type ValidatorPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

/** The keywords the schemas below use: `present` (text that is not blank), the message notes, `wallTime`. */
export const sandboxKeywords: ValidatorPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'present',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'string' || data.trim() !== '',
  })
  for (const keyword of ['missing', 'refusal']) ajv.addKeyword({ keyword, schemaType: 'string' })
  // The sandbox's bounds: a bare date, a date with minutes or with seconds; blank means "no bound".
  ajv.addFormat('wallTime', (value: string) => value.trim() === '' || parseDateTime(value) !== null)
  return ajv
}

/** Text that must be there (not blank). */
export function needText(title: string, extra: SchemaOptions = {}): TString {
  return Type.String({ present: true, title, ...extra })
}

/** Text that may be absent. */
export function maybeText(extra: SchemaOptions = {}): TOptional<TString> {
  return Type.Optional(Type.String(extra))
}

/**
 * A field the schema leaves unchecked: the handler reads it leniently (`textOf`, `wholeOf`), as a
 * value of any kind, so a malformed one reads as absent instead of refusing the request.
 */
export function loose(): TOptional<TUnknown> {
  return Type.Optional(Type.Unknown())
}

/** The page a list asks for; a page number or size that is not a whole number reads as the default. */
export const PAGE = { pageNum: loose(), pageSize: loose() }

/** A time bound as the list and report queries take it; blank or absent means none. */
export function wallTime(refusal: string): TOptional<TString> {
  return Type.Optional(Type.String({ format: 'wallTime', refusal }))
}

type Choice<V extends string | number> = V | `${V}`

/** One of a few values given as text or as a number (the app sends both). */
export function choice<const V extends string | number>(
  values: readonly V[],
  refusal: string,
  extra: SchemaOptions = {},
): TUnsafe<Choice<V>> {
  const all = [...new Set(values.flatMap((v) => [String(v), ...(typeof v === 'number' ? [v] : [])]))]
  return Type.Unsafe<Choice<V>>({ enum: all, refusal, missing: refusal, ...extra })
}

/** One of a few values that may be absent; only the values listed are taken. */
export function maybeOneOf<const V extends string | number>(
  values: readonly V[],
  refusal: string,
): TOptional<TUnsafe<V>> {
  return Type.Optional(Type.Unsafe<V>({ enum: [...values], refusal }))
}

/** A switch given as true/false, 1/0 or their text. */
export function flag(refusal: string): TUnsafe<boolean | 0 | 1 | 'true' | 'false' | '1' | '0'> {
  return Type.Unsafe({ enum: [true, false, 1, 0, 'true', 'false', '1', '0'], refusal, missing: refusal })
}

/** Whether a switch that `flag` checked is on. */
export function isOn(value: Static<ReturnType<typeof flag>>): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

/**
 * A field that a conditional branch of its object (`then`, `else`) checks: typed as the branch checks
 * it, and left alone where no branch asks for it. The branch's schema is given for its type only.
 */
export function checkedBy<T extends TSchema>(schema: T): TOptional<TUnsafe<Static<T>>> {
  void schema
  return Type.Optional(Type.Unsafe<Static<T>>({}))
}

/** An object schema; a property that is not optional (`maybeText`, `loose`, `wallTime`) is required. */
export function fields<P extends TProperties>(properties: P, extra: SchemaOptions = {}): TObject<P> {
  return Type.Object(properties, extra)
}

/**
 * A body the schema does not check at all, typed with the fields the handler may read: the route's
 * own checks (signature first) answer in their order, whatever the body holds. A body that is not a
 * record (a JSON list or text) reads as one without fields: every field is optional and `unknown`.
 */
export function unchecked<P extends Record<string, TOptional<TUnknown>>>(
  properties: P,
): TUnsafe<Static<TObject<P>>> {
  void properties
  return Type.Unsafe<Static<TObject<P>>>({})
}

export type { Static }

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Schema
}

function noteOf(schema: Schema | undefined, name: string, absent: boolean): string {
  const missing = typeof schema?.missing === 'string' ? schema.missing : undefined
  const refusal = typeof schema?.refusal === 'string' ? schema.refusal : undefined
  const title = typeof schema?.title === 'string' ? schema.title : name
  if (absent) return missing ?? `缺少参数: ${title}`
  return refusal ?? `参数错误: ${title}`
}

/** The `msg` of a request refused by its schema. Needs the validator's verbose errors (parent schemas). */
export function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  if (!issue) return '请求数据格式错误'
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty ?? '')
    const properties = issue.parentSchema?.properties as Record<string, Schema> | undefined
    return noteOf(properties?.[name], name, true)
  }
  const name = issue.instancePath.split('/').filter(Boolean).pop() ?? ''
  return noteOf(issue.parentSchema, name, issue.keyword === 'present')
}
