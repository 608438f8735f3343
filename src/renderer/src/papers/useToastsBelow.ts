// Toasts start at the top of the window, over the paper's title bar and its countdown: while the
// screen is shown they start below the bar instead.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { messageConfig } from 'element-plus'

const GAP_PX = 8
const DEFAULT_OFFSET_PX = 16

export function useToastsBelow(bar: Ref<HTMLElement | null>) {
  let previous: number | undefined
  onMounted(() => {
    previous = messageConfig.offset
    const bottom = bar.value?.getBoundingClientRect().bottom ?? 0
    messageConfig.offset = Math.max(DEFAULT_OFFSET_PX, Math.round(bottom) + GAP_PX)
  })
  onBeforeUnmount(() => {
    messageConfig.offset = previous
  })
}
