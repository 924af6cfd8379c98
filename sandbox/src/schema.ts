/**
 * Request schemas: the routes declare their fields here instead of checking them by hand, and a refused
 * request answers the usual parameter refusal (200001) with a `msg` that names the field.
 *
 * A field's schema may carry `title` (its name in "缺少参数: <title>"), `missing` (the whole text when it
 * is absent or blank) and `refusal` (the text when it is there but malformed).
 */
import type { FastifyError, FastifyServerOptions } from 'fastify'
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
export function needText(title: string, extra: Schema = {}): Schema {
  return { type: 'string', present: true, title, ...extra }
}

/** Text that may be absent. */
export function maybeText(extra: Schema = {}): Schema {
  return { type: 'string', ...extra }
}

/** A time bound as the list and report queries take it; blank or absent means none. */
export function wallTime(refusal: string): Schema {
  return { type: 'string', format: 'wallTime', refusal }
}

/** One of a few values given as text or as a number (the app sends both). */
export function choice(values: readonly (string | number)[], refusal: string, extra: Schema = {}): Schema {
  const all = [...new Set(values.flatMap((v) => [String(v), ...(typeof v === 'number' ? [v] : [])]))]
  return { enum: all, refusal, missing: refusal, ...extra }
}

/** A switch given as true/false, 1/0 or their text. */
export function flag(refusal: string): Schema {
  return { enum: [true, false, 1, 0, 'true', 'false', '1', '0'], refusal, missing: refusal }
}

/** An object schema; a property that must be `present` or has a `missing` text is required. */
export function fields(properties: Record<string, Schema>, extra: Schema = {}): Schema {
  const required = Object.entries(properties)
    .filter(([, s]) => s.present === true || s.missing !== undefined)
    .map(([name]) => name)
  return { type: 'object', properties, ...(required.length ? { required } : {}), ...extra }
}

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
