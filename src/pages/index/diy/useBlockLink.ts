import { computed } from 'vue'
import { useFrame } from '@/frame/frame'
import { useShared } from '@/frame/shared'
import { imgMenuOn, type BlockImage } from '@/domain/diy'

/** What the pictures of a block share: the link a tap runs and whether the long-press menu is offered. */
export function useBlockLink() {
  const { c } = useFrame()
  const { $config } = useShared()
  const menuOn = computed(() => imgMenuOn($config.value))

  function open(entry: BlockImage | undefined): void {
    if (entry) c.adJump(entry)
  }

  /** Keeps the browser's own picture menu closed unless the configuration offers it. */
  function onContextMenu(event: Event): void {
    if (!menuOn.value) event.preventDefault()
  }

  return { open, menuOn, onContextMenu }
}
