// A question's resource file: the page fetches it and hands it to the web view's own download.
import { ElMessage } from 'element-plus'

/** The last piece of the URL up to its first "_" ("资料_a1b2.pdf" -> "资料"); "download" when unreadable. */
export function resourceFileName(url: string): string {
  try {
    const last = decodeURIComponent(url).split('/').pop() ?? ''
    const name = last.includes('_') ? last.split('_')[0] : last
    return name || 'download'
  } catch {
    return 'download'
  }
}

export async function downloadResources(url: string): Promise<void> {
  try {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const blob = await response.blob()
    const link = URL.createObjectURL(blob)
    const anchor = document.createElement('a')
    anchor.href = link
    anchor.download = resourceFileName(url)
    document.body.appendChild(anchor)
    anchor.click()
    URL.revokeObjectURL(link)
    anchor.remove()
  } catch (failure) {
    console.error('文件下载失败:', failure)
    ElMessage.error('文件下载失败')
  }
}
