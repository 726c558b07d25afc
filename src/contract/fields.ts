import { Type, type TObject, type TOptional, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

/**
 * Field kinds of request parameters. The app sends forms and query strings, so every
 * value arrives as a text; the server's validator turns a JSON number into its text
 * (type coercion) and a one-item list into its item. Texts are checked for being one
 * text of a sensible length; what a text means (an amount, a day, a choice) is read by
 * the route with its own message, through the same modules the app uses (money, China time).
 */

/** The longest short text a field takes unless it says otherwise. */
export const TEXT_MAX = 1000

/** A whole number as the app sends it: digits, maybe signed or spaced; empty means "not given". */
export const WHOLE_PATTERN = '^\\s*(-?\\d{1,15})?\\s*$'

/** One text of at most `maxLength` characters. */
export const Text = (maxLength = TEXT_MAX) => Type.String({ maxLength })

/** A whole number (an id, a page, a status); the client may pass it as a number. */
export const Whole = (): TUnsafe<number | string> => Type.Unsafe<number | string>({ type: 'string', pattern: WHOLE_PATTERN })

/** A record's id: a text that names none (e.g. "abc") is answered by the route as not found. */
export const Ref = (): TUnsafe<number | string> => Type.Unsafe<number | string>({ type: 'string', maxLength: 32 })

/**
 * A value that must arrive as exactly one text (a sale key, a page secret): any value passes the
 * schema uncoerced, and the route refuses a number, a list or a record with its own message.
 */
export const Raw = (): TUnsafe<string> => Type.Unsafe<string>({})

/** A value the route reads by its own rules (an amount, a numbered choice, a day), sent as a number or a text. */
export const Reading = (maxLength = 64): TUnsafe<number | string> => Type.Unsafe<number | string>({ type: 'string', maxLength })

/**
 * A field that may come twice: the identity query carries the stored `wid` and a screen
 * may send its own after it (the route takes the last).
 */
export const Repeatable = <T extends TSchema>(item: T) => Type.Union([item, Type.Array(item, { maxItems: 4 })])

type Optionals<T extends TProperties> = { [K in keyof T]: TOptional<T[K]> }

/**
 * The parameters of one operation, each optional: a route's own check names what is missing,
 * with the message the app shows. Other names ride along: the identity query (ver,
 * client_type, device_name, device_sn, token, wid, device_key) and fields an older app still sends.
 */
export function Params<T extends TProperties>(fields: T): TObject<Optionals<T>> {
  const props: TProperties = {}
  for (const [name, schema] of Object.entries(fields)) props[name] = Type.Optional(schema)
  return Type.Object(props, { additionalProperties: true }) as TObject<Optionals<T>>
}

/** No parameters of its own. */
export const NoParams = () => Params({})
