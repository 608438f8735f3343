/*
 * Fires toasts through the installed kit and reads them back from the page, since grouping shows
 * only in the rendered elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ElMessage, messageConfig } from 'element-plus'
import { createApp } from 'vue'
import { installControlKit } from './controlKit'

afterEach(() => {
  ElMessage.closeAll()
  // The setting belongs to the library's shared config and would outlive the test.
  messageConfig.grouping = undefined
})

describe('the control kit', () => {
  it('groups equal toasts into one with a count; different ones still show apart', async () => {
    installControlKit(createApp({}))
    for (let n = 0; n < 6; n++) ElMessage.warning('请选择要添加的关键词')
    ElMessage.success('保存成功')
    // Toasts are rendered asynchronously, so the page is read afterwards.
    await flushPromises()
    const shown = [...document.querySelectorAll('.el-message')]
    expect(shown.map((toast) => toast.querySelector('.el-message__content')?.textContent)).toEqual(['请选择要添加的关键词', '保存成功'])
    expect(shown[0].querySelector('.el-message__badge')?.textContent?.trim()).toBe('6')
  })
})
