// A file the page's own download link saved lands in the Downloads folder: say where, as a
// browser would, so the candidate can find it.
import { onMounted, onUnmounted } from 'vue'
import { ElMessage } from 'element-plus'
import type { DownloadSaved, ShellListener } from '../../../shared/channels'

const NOTICE_MS = 6000

export function downloadNotice(saved: DownloadSaved): string {
  return `${saved.name} 已下载，保存在：${saved.path}`
}

export function useDownloadNotice() {
  const onSaved: ShellListener<DownloadSaved> = (_event, saved) => {
    ElMessage({ type: 'success', message: downloadNotice(saved), duration: NOTICE_MS, showClose: true })
  }
  onMounted(() => window.shellAPI?.onDownloadSaved?.(onSaved))
  onUnmounted(() => window.shellAPI?.removeDownloadSavedListener?.(onSaved))
}
