/** Every server reply. `errno` 0 is success; a reply without `errno` is malformed. */
export interface ResponseEnvelope<T = unknown> {
  errno?: number
  msg?: string
  message?: string
  data?: T
}

/** Per-call reply-handling flags; a caller passes only those it changes. */
export interface CustomFlags {
  /** Show a business error's `msg` in the "错误提示" dialog. Default true. */
  toast?: boolean
  /** Deliver errors to the caller as a failure; when false an erroneous call never completes. Default true. */
  catch?: boolean
}

export interface CallOptions {
  custom?: CustomFlags
}

/** Request parameters: flat values; absent (undefined or null) values are not sent. */
export type RequestParams = Record<string, string | number | boolean | null | undefined | object>

/** Data carried by an error reply that sends the user elsewhere. */
export interface JumpData {
  jump_url?: string
  jump_type?: number | string
}
