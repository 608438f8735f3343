// After its renderer crashed the shell loads the page again at its route: tell the candidate once,
// so a page that suddenly started over is not a mystery.
import { onMounted, onUnmounted } from 'vue'
import { ElMessage } from 'element-plus'
import type { PageRestarted, ShellListener } from '../../../shared/channels'

const RESTART_NOTICE = '页面出现异常，已自动重新加载'

export function useRestartNotice() {
  const onRestarted: ShellListener<PageRestarted> = () => {
    ElMessage({ type: 'warning', message: RESTART_NOTICE, duration: 6000, showClose: true })
  }
  onMounted(() => window.shellAPI?.onPageRestarted?.(onRestarted))
  onUnmounted(() => window.shellAPI?.removePageRestartedListener?.(onRestarted))
}
