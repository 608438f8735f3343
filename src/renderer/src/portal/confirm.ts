// A warning confirmation box as a yes/no answer; closing the box counts as no.
import { ElMessageBox } from 'element-plus'

export async function confirmed(message: string, title: string, confirmButtonText: string, cancelButtonText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText, type: 'warning' })
    return true
  } catch {
    return false
  }
}
