// A file attached to a question goes to object storage at once; the question keeps its URL.
import { ElMessage } from 'element-plus'
import type { QuestionState } from './types'

export async function attachFile(question: QuestionState, file: File | undefined): Promise<boolean> {
  try {
    if (!file) throw new Error('没有可读取的文件')
    const content = new Uint8Array(await file.arrayBuffer())
    const api = window.shellAPI
    if (!api) throw new Error('shellAPI 不可用，无法上传文件')
    const result = await api.uploadFile({ name: file.name, type: file.type, content })
    // The question it was chosen on, even when another one is shown by now.
    question.file = result && typeof result === 'object' && 'url' in result ? result.url : String(result)
    question.fileName = file.name
    ElMessage.success(`已添加文件：${file.name}`)
    return true
  } catch (failure) {
    console.error('文件上传失败:', failure)
    ElMessage.error('文件上传失败，请重试')
    return false
  }
}

export function detachFile(question: QuestionState): void {
  question.file = ''
  question.fileName = undefined
  ElMessage.success('文件已删除')
}
