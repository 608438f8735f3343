/*
 * Puts markup into page storage under `xuzhi`, mounts the instructions window and checks what it
 * renders: cleaned markup, nothing when the key is absent, and the text as it stood at opening.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { writeStored } from '@/lib/storage'
import SzmtInstructions from './SzmtInstructions.vue'

describe('instructions window', () => {
  it('shows the stored instructions as sanitised markup', async () => {
    writeStored('xuzhi', '<h3>考前须知</h3><p onclick="steal()">请独立完成</p><script>alert(1)</script>')
    const wrapper = mount(SzmtInstructions)
    await flushPromises()
    expect(wrapper.find('h3').text()).toBe('考前须知')
    expect(wrapper.html()).toContain('请独立完成')
    expect(wrapper.html()).not.toMatch(/onclick|<script/)
  })

  it('is empty before any home page stored the instructions', () => {
    const wrapper = mount(SzmtInstructions)
    expect(wrapper.find('.instructions__text').text()).toBe('')
  })

  it('each window shows what was stored when it opened', async () => {
    writeStored('xuzhi', '<p>第一版</p>')
    const first = mount(SzmtInstructions)
    await flushPromises()
    writeStored('xuzhi', '<p>第二版</p>')
    const second = mount(SzmtInstructions)
    await flushPromises()
    // `first` is read after the second write, so it would show 第二版 if an open window followed the
    // storage.
    expect([first.text(), second.text()]).toEqual(['第一版', '第二版'])
  })
})
