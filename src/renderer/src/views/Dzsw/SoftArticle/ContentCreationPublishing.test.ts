/*
 * Mounts the whole publishing page over a fake shell, store and chart kit, and follows an answer
 * from the form through the checks and the confirmation to one of two endings. The reply to the
 * `userScore` request decides which: 'ok' writes the answer as a document, uploads it and asks for
 * a grade, while 'no' adds a record and goes back. Tests judge the outcome by the requests sent,
 * the toasts, the store and what is on screen. Answers from the shell must be set before the press
 * that needs them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { ok, refused } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { writeStored } from '@/lib/storage'
import { router as appRouter } from '@/router'
import ContentCreationPublishing from './ContentCreationPublishing.vue'
import { buildAnswerLines } from './answerDocument'
import { EXAM, MiB, chooseFile, control, fileOf, filledSoft, mountPage, prepare, press, toastTexts, type SoftKit } from './testKit'

// Whole pages of the control kit mount slowly while the rest of the suite runs beside them.
vi.setConfig({ testTimeout: 20_000 })

const GRADING = '/app/szmt/kaoshi/ruanwen'
const ADD = '/app/dzsw/grades/add'
/**
 * A saved record takes `id` as `user_id`, `nickName` as `name` and `phone` as `ids`. The remaining
 * fields are not sent.
 */
const USER = { id: 4001, phone: '2025040001', nickName: '黄丽', avatarUrl: '', type: '电子商务', video: 1 }

// The document writer loads on first use; loading it once here keeps the submissions' timing short.
beforeAll(async () => {
  await import('docx')
}, 30_000)

let confirm: MockInstance
let back: MockInstance
beforeEach(() => {
  // Confirmation is granted by default, so a press on "提交" runs straight on; a test about
  // cancelling replaces this with a rejection. `back` is stubbed on the application's own router,
  // which lets tests count returns without navigating.
  confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/** The page over a store holding every answer, so only the submission is left. */
async function readyToSubmit(kit: SoftKit = prepare()) {
  kit.store.soft = filledSoft()
  return mountPage(ContentCreationPublishing, kit)
}
const sent = (kit: SoftKit, path: string) => kit.shell.requests.filter((r) => r.path === path).map((r) => r.data as Record<string, unknown>)
/**
 * The form is hidden through its inline style and stays in the DOM, so its visibility is read from
 * `display`. An existence check would pass even while the grading view covers it.
 */
const formShown = (wrapper: VueWrapper) => (wrapper.find('.publishing').element as HTMLElement).style.display !== 'none'
type Series = { name: string; data: unknown[] }
const seriesIn = (kit: SoftKit, selector: string) => (kit.charts.optionIn(selector) as { series: Series[] }).series[0]

describe('the form', () => {
  it('offers the title, the cover field, eighteen whole hours and the six platforms', async () => {
    const kit = prepare()
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    expect(wrapper.find('.article-title input').attributes()).toMatchObject({ maxlength: '15', placeholder: '请输入软文标题' })
    await wrapper.find('.article-title input').setValue('春茶上新')
    expect(kit.store.soft.content.title).toBe('春茶上新')
    expect(wrapper.find('.article-title .el-input__count').text()).toBe('4 / 15')

    expect(control(wrapper, 'ImageUploadField').props()).toMatchObject({ size: 180, hints: ['支持JPG、PNG、JPEG格式，', '上传图片建议尺寸：640px*320px，', '最大支持1M'] })
    await wrapper.find('.publishing-time .el-select__wrapper').trigger('click')
    await flushPromises()
    // The options are looked up in the document because the dropdown is rendered outside the
    // page's own element. The expected list runs from 6 + 0, '06:00', to 6 + 17, '23:00'.
    const hours = [...document.querySelectorAll('.el-select-dropdown__item')].map((option) => option.textContent?.trim())
    expect(hours).toEqual(Array.from({ length: 18 }, (_, at) => `${String(6 + at).padStart(2, '0')}:00`))
    expect(control(wrapper, 'ElTimeSelect').props('placeholder')).toBe('请选择时间')
    expect(wrapper.findAll('.platforms .el-checkbox').map((box) => box.text())).toEqual(['微信公众号', '微博', '百度', '新浪微博', '百度新闻', '网易新闻'])
  })

  it('a new cover replaces the old one; a failed upload keeps it', async () => {
    const kit = prepare()
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    // One byte below the 1M the hint allows, so this is the largest size here that must still get
    // through.
    await chooseFile(wrapper, fileOf('封面.png', 'image/png', MiB - 1))
    const first = kit.store.soft.content.imageUrls
    expect(first).toEqual([expect.stringMatching(/_封面\.png$/)])
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    await chooseFile(wrapper, fileOf('second.png', 'image/png', 10))
    // `toBe` asks for the same array, so a failed upload may not even swap the list for an equal
    // one. The rejection applies to a single call, after the first cover is already stored.
    expect(kit.store.soft.content.imageUrls).toBe(first)
    expect(toastTexts(kit.toasts.error)).toEqual(['文件上传失败，请重试'])
  })
})

describe('the work box', () => {
  it.each([
    ['none', null],
    ['an empty text', ''],
  ])('with %s shows "+", which opens the work page', async (_name, held) => {
    const kit = prepare()
    kit.store.setSoft(held, 'wordHtml')
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    expect(wrapper.text()).not.toContain('上传成功')
    await wrapper.find('.work-box--empty').trigger('click')
    expect(wrapper.emitted('next')).toEqual([['word']])
  })

  it('with a work: "上传成功"; "编辑" opens the work page, "删除" removes it at once', async () => {
    const kit = prepare()
    kit.store.setSoft('<p>稿</p>', 'wordHtml')
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    expect(wrapper.find('.work-box--done').text()).toContain('上传成功')
    await press(wrapper, '编辑')
    expect(wrapper.emitted('next')).toEqual([['word']])
    await press(wrapper, '删除')
    // Deleting skips the confirmation that submitting asks for, and the store goes to null, one of
    // the two values that show the empty box.
    expect(confirm).not.toHaveBeenCalled()
    expect(toastTexts(kit.toasts.success)).toEqual(['删除成功'])
    expect(kit.store.soft.wordHtml).toBeNull()
    expect(wrapper.find('.work-box--empty').exists()).toBe(true)
  })

  it('"查看" shows the work fitted to the dialog and stripped of handlers', async () => {
    const kit = prepare()
    // The fixed width of 900 and the border would break a 400 wide dialog. The preview replaces
    // the image's whole style and does not add to it, so the border goes too, and it drops the
    // width from both image and video while the text stays.
    kit.store.setSoft('<p>图<img src="http://oss/a.png" width="900" style="border: 1px" onerror="steal()"><video src="http://oss/v.mp4" width="640"></video></p>', 'wordHtml')
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    await press(wrapper, '查看')
    expect(control(wrapper, 'ElDialog').props()).toMatchObject({ title: '查看', width: '400', modelValue: true })
    const preview = document.querySelector('.work-preview')!
    const image = preview.querySelector('img')!
    expect(image.getAttribute('style')).toBe('max-width: 100%; height: auto;')
    expect(image.hasAttribute('width')).toBe(false)
    expect(image.hasAttribute('onerror')).toBe(false)
    expect(preview.querySelector('video')?.hasAttribute('width')).toBe(false)
    expect(preview.textContent).toContain('图')
  })
})

describe('the charts', () => {
  it('line of the exam\'s hours and the platform ring, drawn once and released with the page', async () => {
    const kit = prepare()
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    const line = kit.charts.optionIn('.line-chart') as { xAxis: { data: string[] } }
    expect(line.xAxis.data).toEqual(['06:00', '12:00', '20:00'])
    expect(seriesIn(kit, '.line-chart')).toMatchObject({ name: '时段统计', data: [10, 45, 80] })
    // Three exam shares: the last three platforms keep their defaults.
    expect(seriesIn(kit, '.platform-chart')).toMatchObject({ name: '占比', data: [40, 25, 20, 10, 5, 5].map((value, at) => ({ value, name: ['微信公众号', '微博', '百度', '新浪微博', '百度新闻', '网易新闻'][at] })) })

    await wrapper.find('.platforms input').setValue(true)
    expect(kit.store.soft.content.checkList).toEqual(['微信公众号'])
    // One option per chart even after a platform is ticked: the ring shows the exam's shares, not
    // the candidate's choice, so editing the form must not redraw it.
    expect(kit.charts.charts.map((chart) => chart.options.length)).toEqual([1, 1])
    wrapper.unmount()
    expect(kit.charts.live()).toEqual([])
  })

  it.each([
    ['eight shares: the first six', [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6]],
    ['none: the defaults', undefined, [45, 20, 15, 10, 5, 5]],
  ])('platform shares, %s', async (_name, shares, shown) => {
    // Shares beyond the six platforms are dropped, and a missing list falls back to the defaults.
    // The hourly line has no defaults, so without `rw_time` its data is empty.
    const kit = prepare({ ...EXAM, rw_distribution: shares?.map((value) => ({ value })), rw_time: undefined })
    await mountPage(ContentCreationPublishing, kit)
    expect(seriesIn(kit, '.platform-chart').data.map((slice) => (slice as { value: number }).value)).toEqual(shown)
    expect(seriesIn(kit, '.line-chart').data).toEqual([])
  })
})

describe('the checks before submitting', () => {
  it('show only the first missing answer, in order, and ask nothing until all four are given', async () => {
    const kit = prepare()
    const wrapper = await mountPage(ContentCreationPublishing, kit)
    // Each pair is a warning and the action that supplies the missing answer. The warning is
    // expected before the action runs, so every press also proves that the answers given so far
    // were accepted.
    const steps: Array<[string, () => void]> = [
      ['请填写软文标题', () => (kit.store.soft.content.title = '春茶')],
      ['请上传软文封面', () => kit.store.setSoftimageUrls(['http://oss/c.png'], 'imageUrls')],
      ['请上传软文作品', () => kit.store.setSoft('<p>稿</p>', 'wordHtml')],
      ['请选择软文发布时间', () => (kit.store.soft.content.time = '07:00')],
    ]
    for (const [warning, give] of steps) {
      // Clearing first leaves only this press's toasts, so a page that reported several missing
      // answers at once would fail.
      kit.toasts.warning.mockClear()
      await press(wrapper, '提交')
      expect(toastTexts(kit.toasts.warning)).toEqual([warning])
      give()
    }
    expect(confirm).not.toHaveBeenCalled()
    await press(wrapper, '提交')
    // No platform is needed.
    expect(confirm).toHaveBeenCalledWith('是否提交?', '提示', expect.objectContaining({ type: 'warning', confirmButtonText: '提交', cancelButtonText: '再看看' }))
  })

  it('"再看看" sends nothing and changes nothing', async () => {
    const kit = prepare()
    // Element Plus reports a cancelled box by rejecting its promise, so the page has to treat the
    // rejection as a plain "no" and not as an error.
    confirm.mockRejectedValue('cancel')
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    // Not even the `userScore` request may go out before the candidate confirms.
    expect(kit.shell.requests).toEqual([])
    expect(kit.store.soft).toEqual(filledSoft())
    expect(formShown(wrapper)).toBe(true)
  })
})

describe('submitting without AI grading', () => {
  it('every submission adds a record of the whole module and returns to the task list', async () => {
    const kit = prepare()
    // 'no' selects the plain record over grading.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer(ADD, ok({ id: 1 }))
    writeStored('userInfo', JSON.stringify(USER))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    await press(wrapper, '提交')

    const adds = sent(kit, ADD)
    // Two presses give two records: the page neither looks for an earlier one nor updates it, and
    // the answers stay in the store, so the second press can send them again.
    expect(adds).toHaveLength(2)
    expect(adds[0]).toEqual({ exam_id: 105, user_id: 4001, name: '黄丽', ids: '2025040001', title: '软文营销', module: ['软文营销'], r_data: expect.any(String) })
    const saved = JSON.parse(adds[0].r_data as string) as Record<string, unknown>
    // `r_data` is JSON text, and this comparison also fixes the order of its four top-level keys.
    expect(Object.keys(saved)).toEqual(['target', 'content', 'softArticle', 'wordHtml'])
    expect(saved).toEqual(JSON.parse(JSON.stringify(filledSoft())))
    expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo' || r.path === GRADING)).toBe(false)
    expect(toastTexts(kit.toasts.success)).toEqual(['保存成功', '保存成功'])
    expect(back).toHaveBeenCalledTimes(2)
    expect(kit.store.soft).toEqual(filledSoft())
  })

  it.each([
    ['missing', null],
    ['unreadable', '{not json'],
  ])('a %s stored user leaves the user fields out', async (_name, stored) => {
    const kit = prepare()
    kit.shell.answer(ADD, ok(null))
    if (stored) writeStored('userInfo', stored)
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    // `Object.keys` would also list a key holding null, so the user fields must be left out
    // altogether. A stored user that cannot be parsed must not stop the submission either.
    expect(Object.keys(sent(kit, ADD)[0])).toEqual(['exam_id', 'title', 'module', 'r_data'])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a refused add tells the candidate and stays, with every answer', async () => {
    const kit = prepare()
    kit.shell.answer(ADD, refused('保存失败'))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    expect(toastTexts(kit.toasts.error)).toEqual(['请求失败，请重试'])
    expect(kit.toasts.success).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    expect(formShown(wrapper)).toBe(true)
    // The button has to leave its loading state after a refusal, otherwise the candidate could not
    // try again with the answers still in place.
    expect(control(wrapper, 'ElButton', 'publishing__submit').props('loading')).toBe(false)
    expect(kit.store.soft).toEqual(filledSoft())
  })
})

describe('submitting with AI grading', () => {
  function graded(kit: SoftKit) {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
  }

  it('the grading view comes up before the document is written, then shows the grade of the uploaded document', async () => {
    const kit = prepare()
    graded(kit)
    // The grading reply is a list of typed elements. The 'verbose' one comes first and has to be
    // passed over; the score 91.5 is taken from the 'answer' text and gets its own span.
    kit.shell.answer(GRADING, ok([{ type: 'verbose', content: '{}' }, { type: 'answer', content: '###评语\n- 总得分：91.5' }]))
    let upload: () => void = () => undefined
    const realUpload = kit.shell.api.uploadFile
    // `realUpload` is the mock function itself, so the replacement must last for one call only: by
    // the time `upload()` runs it is used up and the call reaches the normal fake. A permanent
    // replacement would call itself again and never resolve.
    vi.mocked(kit.shell.api.uploadFile).mockImplementationOnce((file) => new Promise((resolve) => (upload = () => resolve(realUpload(file)))))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')

    expect(wrapper.find('.grading-view').text()).toContain('正在评分中，请勿关闭窗口...')
    expect(formShown(wrapper)).toBe(false)
    // Writing the document takes longer than one flush of promises, so the test polls until the
    // upload starts. The upload is then still pending, which makes the next line a check of the
    // state in between.
    await vi.waitFor(() => expect(kit.shell.api.uploadFile).toHaveBeenCalled())
    expect(formShown(wrapper)).toBe(false)
    upload()
    await vi.waitFor(() => expect(sent(kit, GRADING)).toHaveLength(1))
    await flushPromises()
    const [request] = sent(kit, GRADING)
    // `a` is the stored name of the uploaded document, so grading can be requested only after the
    // upload has answered. `b` is the exam's own material.
    expect(request).toEqual({ a: expect.stringMatching(/_软文营销-考生答案\.docx$/), b: EXAM.rw_material })
    expect(kit.shell.uploads.map((file) => file.name)).toEqual(['软文营销-考生答案.docx'])
    expect(wrapper.find('.grading-view__markup span').text()).toBe('91.5')
    // Grading takes the place of the record: on this path nothing is added.
    expect(sent(kit, ADD)).toEqual([])
    expect(kit.store.soft).toEqual(filledSoft())
  })

  it('a failed document upload shows "提交失败", brings the form back and sends nothing for grading', async () => {
    const kit = prepare()
    graded(kit)
    // The upload fails after the grading view has already taken over, so the page has to undo that
    // switch as well as report the error.
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    await vi.waitFor(() => expect(toastTexts(kit.toasts.error)).toEqual(['提交失败']))
    await flushPromises()
    expect(wrapper.find('.grading-view').exists()).toBe(false)
    expect(formShown(wrapper)).toBe(true)
    expect(sent(kit, GRADING)).toEqual([])
  })

  // The second case is a successful reply with nothing usable in it. It must end like a refusal,
  // or the candidate would be left in a grading view without a grade.
  it.each([
    ['a refused grading', refused('评分服务繁忙')],
    ['an answer without an "answer" element', ok([{ type: 'follow_up', content: '?' }])],
  ])('%s: "请求失败，请重试" and the form again', async (_name, answer) => {
    const kit = prepare()
    graded(kit)
    kit.shell.answer(GRADING, answer)
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    await vi.waitFor(() => expect(toastTexts(kit.toasts.error)).toEqual(['请求失败，请重试']))
    await flushPromises()
    expect(wrapper.find('.grading-view').exists()).toBe(false)
    expect(formShown(wrapper)).toBe(true)
    // Both charts are still alive, as the form was hidden during grading and not torn down;
    // recreating it would also risk losing their drawing.
    expect(kit.charts.live()).toHaveLength(2)
  })

  it('a second press while the first submission runs submits nothing more', async () => {
    const kit = prepare()
    graded(kit)
    let answer: () => void = () => undefined
    // The reply is held back until `answer()` is called, which keeps the first submission open
    // while the second is attempted.
    kit.shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (answer = () => resolve(ok({ msg: 'ok' })))))
    kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    expect(control(wrapper, 'ElButton', 'publishing__submit').props('loading')).toBe(true)
    // A loading button passes on no clicks, so the handler is called directly to test its own
    // guard. The single confirmation below shows that the guard acts before the box is opened.
    await (wrapper.vm.$ as unknown as { setupState: { onSubmit: () => Promise<void> } }).setupState.onSubmit()
    answer()
    await vi.waitFor(() => expect(sent(kit, GRADING)).toHaveLength(1))
    await flushPromises()
    expect(confirm).toHaveBeenCalledOnce()
    expect(kit.shell.uploads).toHaveLength(1)
    expect(sent(kit, GRADING)).toHaveLength(1)
  })
})

describe('the answer while its submission runs', () => {
  const SCORE = '/app/user/info/userScore'

  it.each([
    ['without AI grading, the record', false],
    ['with AI grading, the answer document', true],
  ])('%s holds the answer as checked at the press; the form cannot change it meanwhile', async (_name, ai) => {
    const kit = prepare()
    // `release` lets the held reply go. Until then the submission waits between the press and its
    // first outgoing data, the moment when an edit could slip into what is sent.
    const release = kit.shell.hold(SCORE, ok({ msg: ai ? 'ok' : 'no' }))
    kit.shell.answer(ADD, ok(null))
    kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
    const wrapper = await readyToSubmit(kit)
    await press(wrapper, '提交')
    await vi.waitFor(() => expect(sent(kit, SCORE)).toHaveLength(1))

    // Every control that edits the answer waits for the submission.
    const removal = wrapper.findAll('.work-box__actions button').find((b) => b.text() === '删除')!
    expect(removal.attributes('disabled')).toBeDefined()
    await removal.trigger('click')
    expect(kit.store.soft.wordHtml).toBe(filledSoft().wordHtml)
    expect(wrapper.find('.article-title input').attributes('disabled')).toBeDefined()
    expect(control(wrapper, 'ElTimeSelect').props('disabled')).toBe(true)
    expect(control(wrapper, 'ElCheckboxGroup', 'platforms').props('disabled')).toBe(true)
    expect(control(wrapper, 'ImageUploadField').props('disabled')).toBe(true)
    // Whatever else still reaches the store changes nothing of what is sent.
    kit.store.setDelWord()
    // These edits reach a text field, a nested array changed in place and a second section of the
    // answer. A shallow copy taken at the press would still share those inner objects and let the
    // changes through.
    kit.store.soft.content.title = ''
    kit.store.soft.content.checkList.push('百度')
    kit.store.soft.target.dominantGender = '男性'
    release()

    const pressed = filledSoft()
    if (ai) {
      await vi.waitFor(() => expect(sent(kit, GRADING)).toHaveLength(1))
      // The uploaded document is read back and compared with the lines built from the untouched
      // answer. Only paragraph texts are compared, so formatting is not covered here.
      const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
      expect(lines).toEqual(buildAnswerLines(pressed).map((p) => p.text))
    } else {
      await vi.waitFor(() => expect(sent(kit, ADD)).toHaveLength(1))
      expect(JSON.parse(sent(kit, ADD)[0].r_data as string)).toEqual(JSON.parse(JSON.stringify(pressed)))
    }
  })
})
