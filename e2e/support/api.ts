export interface Reply<T> {
  errno: number
  msg: string
  data: T
}

/** Calls the app's server at `origin` as the account of `token` (both read per call): GET with `query`, or POST of `body`. */
export function appApi(origin: () => string, token: () => string) {
  return async <T>(path: string, body?: Record<string, string>, query: Record<string, string> = {}): Promise<Reply<T>> => {
    const url = `${origin()}/zv_invoice/app/${path}?${new URLSearchParams({ ...query, ver: '1.0.0', client_type: '5', token: token() })}`
    const res = body
      ? await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
      : await fetch(url)
    return (await res.json()) as Reply<T>
  }
}
