import { defineAsyncComponent, onScopeDispose, shallowRef, useTemplateRef, watch, type Component, type ShallowRef } from 'vue'
import { warn } from '@/platform/log'

/** A popup whose code is fetched when it is first opened (or prefetched after the first paint). */
export interface LazyPopup<T> {
  /** The popup's component; draw it only once `wanted` is set, with the template ref given. */
  readonly component: Component
  readonly wanted: Readonly<ShallowRef<boolean>>
  /** Runs `open` on the popup as soon as it is there: at once, or once its code has come and it has mounted. */
  use(open: (popup: T) => void): void
  /** Fetches the code and mounts the popup closed, so that its first opening costs what any other does. */
  prefetch(): void
}

type Loader = () => Promise<{ default: Component }>

/**
 * Keeps a screen's popup off its first paint: the code comes on first use, the
 * popup mounts then, and what the screen wanted to do with it runs after that.
 * A failed fetch is tried again on the next use.
 */
export function useLazyPopup<T>(refName: string, load: Loader): LazyPopup<T> {
  let loading: Promise<{ default: Component }> | null = null
  const wanted = shallowRef(false)
  const waiting: Array<(popup: T) => void> = []
  const fetch = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      waiting.length = 0
      wanted.value = false
      warn('frame/lazyPopup', '弹窗加载失败', refName, e)
      throw e
    }))
  const component = defineAsyncComponent(fetch)
  const instance = useTemplateRef<T>(refName)
  watch(
    instance,
    (popup) => {
      if (popup) for (const open of waiting.splice(0)) open(popup)
    },
    { flush: 'post' },
  )
  onScopeDispose(() => {
    waiting.length = 0
  })
  return {
    component,
    wanted,
    use(open) {
      if (instance.value) return open(instance.value)
      waiting.push(open)
      wanted.value = true
    },
    prefetch() {
      fetch().then(
        () => {
          wanted.value = true
        },
        () => {},
      )
    },
  }
}
