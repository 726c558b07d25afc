import { readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'

/**
 * The stored address when it is a web page (http or https), else null.
 * Anything else (javascript:, data:, file:, a relative path) would run or read
 * inside the app, so it is never framed.
 */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null
  try {
    const url = new URL(raw.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** The web-content screen: shows the address stored under `web_url` when the screen opens. */
export function useWebContent() {
  const { c } = useFrame()
  const src = shallowRef('')
  const refused = shallowRef(false)

  onLoad(() => {
    const address = webAddress(c.F('web_url'))
    src.value = address ?? ''
    refused.value = address === null
  })

  return { src: readonly(src), refused: readonly(refused) }
}
