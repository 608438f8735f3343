import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeShell, ok, type FakeShell } from '../../test/fakeShellApi'
import { router } from '@/router'
import { useDzswStore } from '@/stores/dzsw'
import { useDzswSubmit, type DzswSubmission } from './useDzswSubmit'

// The way the later modules submit: the check first, then their own upload, then grading.
let shell: FakeShell
beforeEach(() => {
  setActivePinia(createPinia())
  useDzswStore().setExam({ id: 9, title: '网店推广', time: [], content: ['网店推广'], wd_material: 'ref-w' })
  shell = installFakeShell()
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(router, 'back').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const submission = (upload: () => Promise<string | null>): DzswSubmission => ({
  endpoint: '/app/szmt/kaoshi/wdtg',
  reference: 'ref-w',
  field: 'w_data',
  answers: useDzswStore().online,
  document: upload,
})

describe('useDzswSubmit', () => {
  it('uploads only for AI grading and grades against the module reference', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    shell.answer('/app/szmt/kaoshi/wdtg', ok([{ type: 'answer', content: '###总得分：70' }]))
    const upload = vi.fn(async () => 'http://oss/doc.docx')
    const { submit, grading, grade } = useDzswSubmit()
    await expect(submit(submission(upload))).resolves.toBe('graded')
    expect(upload).toHaveBeenCalledOnce()
    expect(shell.requests.at(-1)).toMatchObject({ path: '/app/szmt/kaoshi/wdtg', data: { a: 'http://oss/doc.docx', b: 'ref-w' } })
    expect(grading.value).toBe(true)
    expect(grade.value?.content).toBe('###总得分：70')
  })

  it('a failed upload stops before grading, without raising the view', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    const { submit, grading } = useDzswSubmit()
    await expect(submit(submission(async () => null))).resolves.toBe('notUploaded')
    expect(grading.value).toBe(false)
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore'])
  })

  it('without AI grading saves the answers and never uploads', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    shell.answer('/app/dzsw/grades/add', ok(null))
    const upload = vi.fn(async () => 'http://oss/doc.docx')
    const { submit } = useDzswSubmit()
    await expect(submit(submission(upload))).resolves.toBe('saved')
    expect(upload).not.toHaveBeenCalled()
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore', '/app/dzsw/grades/queryInfo', '/app/dzsw/grades/add'])
  })

  it('ignores a second submission while the first one runs', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    let release: (value: unknown) => void = () => undefined
    shell.answer('/app/dzsw/grades/queryInfo', () => new Promise((resolve) => (release = resolve)) as never)
    shell.answer('/app/dzsw/grades/add', ok(null))
    const { submit } = useDzswSubmit()
    const first = submit(submission(async () => 'u'))
    await expect(submit(submission(async () => 'u'))).resolves.toBe('busy')
    await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo')).toBe(true))
    release(ok([]))
    await expect(first).resolves.toBe('saved')
    expect(shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    await expect(submit(submission(async () => 'u'))).resolves.toBe('saved')
  })
})
