/*
 * Follows the order desk from mounting to submission. A reminder saved for each customer completes
 * the work, copies of the orders go into `kehu.order`, and a question offers to submit. After "确定"
 * the reply of the `userScore` request chooses the route: upload an answer document and have it
 * graded, or save a record and go back. After a cancel or a failure the "提交" button under the
 * customers offers the same submission again. The fake shell records uploads and requests, which
 * is where most of the submission checks look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { router as appRouter } from '@/router'
import DzswOrderProcessing from './DzswOrderProcessing.vue'
import { button, EXAM, open, prepare, press, questions, type ScreenKit } from './testKit'

// The first test fakes the clock, and a frozen date must not reach the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The path the grading request goes to. Tests use it both to prepare an answer and to tell whether
 * grading was asked for.
 */
const GRADING = '/app/szmt/kaoshi/kehu'
/**
 * Asked on completion and again at each press of "提交" that starts a submission.
 */
const ASK = '已经处理完成，是否提交？'

const badges = (wrapper: VueWrapper) => wrapper.findAll('.order-customer__badge').map((badge) => badge.text())
const marked = (wrapper: VueWrapper) => wrapper.find('.order-status.is-marked').text()
/**
 * The textarea exists only while the order is in 待付款; in another state the wrapper is empty, and
 * only `exists()` can be called on it.
 */
const reminder = (wrapper: VueWrapper) => wrapper.find('.reminder-text textarea')

async function selectCustomer(wrapper: VueWrapper, n: number) {
  await wrapper.findAll('.order-customer')[n - 1].trigger('click')
  await flushPromises()
}

/**
 * Acts on the order of the customer selected at that moment.
 */
async function setStatus(wrapper: VueWrapper, label: string) {
  const tag = wrapper.findAll('.order-status').find((t) => t.text() === label)
  // A mistyped label fails with its name here, not with a type error on undefined in the next
  // line.
  if (!tag) throw new Error(`no tag ${label}`)
  await tag.trigger('click')
  await flushPromises()
}

/**
 * Leaves customer `n` selected. The selector given to `press` names the action panel, so the
 * button meant is the one beside the reminder.
 */
async function remind(wrapper: VueWrapper, n: number, text: string) {
  await selectCustomer(wrapper, n)
  await reminder(wrapper).setValue(text)
  await press(wrapper, '保存', '.order-actions')
}

/** Processes every customer with a reminder of its own, the last one being `last`. */
async function processAll(wrapper: VueWrapper, last = 3) {
  // With `last` = 2 the order of work is 1, 3, 2. Completion is triggered by the final save, and
  // that customer is then the current one.
  for (const n of [1, 2, 3].filter((n) => n !== last)) await remind(wrapper, n, `提醒${n}`)
  await remind(wrapper, last, `提醒${last}`)
}

/**
 * "ok" leads to the upload and the grading request, "no" to a saved record. Set it before the last
 * customer is processed, because the check is sent as soon as the question is confirmed.
 */
function gradedBy(shell: FakeShell, ai: boolean) {
  shell.answer('/app/user/info/userScore', ok({ msg: ai ? 'ok' : 'no' }))
}

describe('the order desk at mount', () => {
  it('shows the first customer\'s order in 待付款, both times the moment the screen opened', async () => {
    // Only `Date` is faked. Faking timers as well would stall `flushPromises`, which relies on a
    // scheduled callback.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
    // Formatted by the same call in the same environment, so the test does not depend on the
    // machine's locale or time zone. Month 2 is March.
    const moment = new Date(2026, 2, 5, 9, 7, 3).toLocaleString()
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    expect(wrapper.findAll('.order-customer')[0].classes()).toContain('is-current')
    expect(badges(wrapper)).toEqual(['未处理', '未处理', '未处理'])
    expect(wrapper.findAll('.order-status').map((t) => t.text())).toEqual(['待付款', '待发货', '待收货', '已评价'])
    expect(marked(wrapper)).toBe('待付款')
    expect(wrapper.find('.chat-message--customer').text()).toBe('顾客1留言1')
    expect(wrapper.find('.order-detail__number').text()).toBe('订单编号 DD-A')
    expect(wrapper.find('.order-product__sum').text()).toBe('共1件商品，合计¥399')
    expect(wrapper.find('.order-product__address').text()).toBe('杭州市西湖区1号')
    expect(wrapper.find('.order-product__contact').text()).toBe('收货人1 13800000001')
    expect(wrapper.findAll('.order-detail__time').map((t) => t.text())).toEqual([`下单时间：${moment}`, `付款时间：${moment}`])
    expect(reminder(wrapper).attributes()).toMatchObject({ placeholder: '请输入催付话术（最多80个字）', maxlength: '80' })
    expect(wrapper.find('.order-desk__banner-picture').attributes('src')).toBe('http://127.0.0.1:17314/images/kefu-banner.svg')
  })

  // Customers 1 and 2 both show DD-A and customer 3 shows DD-C: the number belongs to the product,
  // so it cannot serve to tell customers apart.
  it('two customers of one product show one order number; a product without address shows no address', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await selectCustomer(wrapper, 2)
    expect(wrapper.find('.order-detail__number').text()).toBe('订单编号 DD-A')
    await selectCustomer(wrapper, 3)
    expect(wrapper.find('.order-detail__number').text()).toBe('订单编号 DD-C')
    expect(wrapper.find('.order-product__address').exists()).toBe(false)
    // The contact line stays in place with empty text, while the address element is removed
    // altogether.
    expect(wrapper.find('.order-product__contact').text()).toBe('')
  })

  it.each([
    ['no orders', { kh_order: [] }, '.order-desk__detail .order-statuses'],
    ['an order without product', { kh_order: [{ title: '在吗', userInfo: { name: '顾客', value: '' } }] }, '.order-product'],
  ])('an exam with %s hides what it cannot show', async (_name, exam, hidden) => {
    // In both cases the desk itself must still mount; only the part whose data is absent
    // disappears.
    const kit = prepare(exam)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    expect(wrapper.find('.order-desk').exists()).toBe(true)
    expect(wrapper.find(hidden).exists()).toBe(false)
  })

  it('the status tags move the order between the states and switch its action panel', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await setStatus(wrapper, '待发货')
    expect(marked(wrapper)).toBe('待发货')
    // The reminder belongs to 待付款 alone, so moving the order on takes the textarea away and moving
    // it back returns it.
    expect(reminder(wrapper).exists()).toBe(false)
    await setStatus(wrapper, '待付款')
    expect(reminder(wrapper).exists()).toBe(true)
  })
})

describe('the payment reminder', () => {
  // Blanks and line breaks alone count as empty, so the check ignores surrounding white space.
  it.each([['empty', ''], ['blanks only', '  \n ']])('a reminder %s raises the alert and records nothing', async (_name, text) => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await remind(wrapper, 1, text)
    expect(kit.alert.mock.calls).toEqual([['请输入催付话术']])
    expect(badges(wrapper)[0]).toBe('未处理')
    expect(wrapper.find('.chat-message--shop').exists()).toBe(false)
    // The rejected text stays exactly as typed, blanks included, for the candidate to go on
    // editing.
    expect((reminder(wrapper).element as HTMLTextAreaElement).value).toBe(text)
  })

  it('records the reminder as typed, clears it, marks the customer and locks only this order\'s controls', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // Leading and trailing blanks and a line break are in the text on purpose: emptiness is judged
    // without blanks, but the reply is recorded untrimmed.
    await remind(wrapper, 2, '  亲，今天付款\n送运费险~ ')
    expect(kit.alert).not.toHaveBeenCalled()
    // Saving one reminder is silent; the changed badge and the locked controls are the only
    // feedback.
    expect(kit.toasts.success).not.toHaveBeenCalled()
    expect(badges(wrapper)).toEqual(['未处理', '已处理', '未处理'])
    // The bubble shows the line break as a blank: the text flows.
    expect(wrapper.find('.chat-message--shop .chat-message__bubble').element.textContent).toBe('  亲，今天付款\n送运费险~ ')
    // The pattern rules out pre, pre-wrap and pre-line alike.
    expect(getComputedStyle(wrapper.find('.chat-message--shop .chat-message__bubble').element).whiteSpace).not.toMatch(/pre/)
    expect((reminder(wrapper).element as HTMLTextAreaElement).value).toBe('')
    expect((reminder(wrapper).element as HTMLTextAreaElement).disabled).toBe(true)
    expect((button(wrapper, '保存', '.order-actions')!.element as HTMLButtonElement).disabled).toBe(true)
    // The lock covers the reminder and its button only; the status tags of a processed order still
    // work.
    await setStatus(wrapper, '待发货')
    expect(marked(wrapper)).toBe('待发货')

    // Customer 1 is unprocessed, so the controls are free again: the lock goes with the order, not
    // with the screen.
    await selectCustomer(wrapper, 1)
    expect((reminder(wrapper).element as HTMLTextAreaElement).disabled).toBe(false)
    expect(kit.confirm).not.toHaveBeenCalled()
  })

  it('order "3" marks customer 3 and no other', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // The third customer sits at index 2, so a mark set one position off would show on customer 2
    // or nowhere.
    await remind(wrapper, 3, '提醒')
    expect(badges(wrapper)).toEqual(['未处理', '未处理', '已处理'])
  })
})

describe('completion', () => {
  it('asks exactly once, after the last customer, with the copies already stored', async () => {
    const kit = prepare({}, ['cancel'])
    let storedWhenAsked: unknown = null
    // Replaces the kit's prepared answer to look into the store at the very moment of the
    // question. The JSON round trip takes a snapshot; a mere reference would also show whatever is
    // stored later. Rejecting with "cancel" is how the message box reports its cancel button.
    kit.confirm.mockImplementation((() => {
      storedWhenAsked = JSON.parse(JSON.stringify(kit.store.kehu.order))
      return Promise.reject('cancel')
    }) as never)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await remind(wrapper, 2, '提醒2')
    await remind(wrapper, 3, '提醒3')
    expect(kit.confirm).not.toHaveBeenCalled()
    // Customer 3 is current and already processed while customer 1 is still open, so changing this
    // status must neither ask nor complete anything.
    await setStatus(wrapper, '已评价')
    await setStatus(wrapper, '待付款')
    await remind(wrapper, 1, '最后的提醒')
    expect(questions(kit)).toEqual([[ASK, '提示']])
    expect(kit.confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })

    const copies = kit.store.kehu.order
    // Equal to the snapshot, so the copies were written before the question and the cancel did not
    // take them back.
    expect(storedWhenAsked).toEqual(copies)
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(copies.map((copy: Record<string, unknown>) => Object.keys(copy))).toEqual(
      Array(3).fill(['id', 'orderId', 'customerId', 'question', 'reply', 'replied', 'processed', 'status', 'orderTime', 'paymentTime', 'product']),
    )
    // `id` is text while `customerId` is a number, though both stand for the first customer here.
    expect(copies[0]).toMatchObject({ id: '1', orderId: 'DD-A', customerId: 1, question: '留言1', reply: '最后的提醒', replied: true, processed: true, status: 'pendingPayment' })
    expect(copies[0].product).toEqual({ name: '羽绒服', image: 'http://cdn/a.png', quantity: 1, totalPrice: 399, address: { address: '杭州市西湖区1号', name: '收货人1', phone: '13800000001' } })
    // Without an address the field is an empty string, not an object with empty parts, so a reader
    // of the copies has to expect both forms.
    expect(copies[2].product.address).toBe('')
    expect(JSON.stringify(copies)).not.toContain('userInfo')
    expect(badges(wrapper)).toEqual(['已处理', '已处理', '已处理'])

    // A status change after completion does not reach the kept copies.
    await setStatus(wrapper, '已评价')
    // The tag moved the order on the screen, yet the stored copy keeps the status it had at
    // completion: the two share no object.
    expect(kit.store.kehu.order[0].status).toBe('pendingPayment')
  })
})

describe('submission', () => {
  // In the saved record `id` comes back as `user_id`, `nickName` as `name` and `phone` as `ids`.
  const userInfo = { id: 41, phone: '2025040001', nickName: '黄丽' }

  it('graded by AI: the document is uploaded, graded at the module\'s path and the grade replaces the whole screen', async () => {
    const kit = prepare()
    kit.store.setKehu([{ name: 'C001', r: 3, f: 12, m: 2300, value: '话术甲' }], 'auto')
    gradedBy(kit.shell, true)
    // A stand-by function until the grading request arrives; then the promise hands over its real
    // `resolve`. Releasing before that request would do nothing and leave the grading pending for
    // good.
    let release: (value: unknown) => void = () => undefined
    kit.shell.answer(GRADING, () => new Promise((resolve) => (release = resolve)) as never)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await processAll(wrapper)
    // Waits for the request itself, so that `release` is bound and the upload has already been
    // made.
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === GRADING)).toBe(true))

    const [upload] = kit.shell.uploads
    expect(upload.name).toBe('客户服务与管理-考生答案.docx')
    const lines = (await readDocxParagraphs(upload.content)).map((p) => p.text)
    expect(lines).toContain(' - 客户姓名：C001，R:3,f:12,m:2300,用户选择的话术 ：话术甲')
    // The last three lines are the orders in customer order, each pairing the question with its
    // own reminder.
    expect(lines.slice(-3)).toEqual([' - 订单问题：留言1，用户答案 ：提醒1', ' - 订单问题：留言2，用户答案 ：提醒2', ' - 订单问题：留言3，用户答案 ：提醒3'])
    const graded = kit.shell.requests.filter((r) => r.path === GRADING)
    // `a` names the uploaded file, whose name gets a varying prefix, so only its end is matched;
    // `b` is the exam's grading material, passed on unchanged.
    expect(graded.map((r) => r.data)).toEqual([{ a: expect.stringMatching(/_客户服务与管理-考生答案\.docx$/), b: EXAM.kh_material }])
    // The grading is still pending here: the waiting text has replaced both the bar and the desk,
    // not just covered them.
    expect(wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    expect(wrapper.find('.dzsw-bar').exists()).toBe(false)
    expect(wrapper.find('.order-desk').exists()).toBe(false)

    release(ok([{ type: 'answer', content: '###评语\n总得分：91.5' }]))
    await flushPromises()
    // The mark is cut out of the running text with its decimals: "总得分：91.5" gives 91.5.
    expect(wrapper.find('.grading-view__markup span').text()).toBe('91.5')
    // The two routes exclude each other: a graded submission neither looks up nor writes a grades
    // record.
    expect(kit.shell.requests.some((r) => r.path.startsWith('/app/dzsw/grades'))).toBe(false)
  })

  // A successful reply can still be useless: without an element of type "answer" it is treated
  // just like a refusal, with the same message.
  it.each([
    ['refused', refused('评分服务繁忙')],
    ['answered without an "answer" element', ok([{ type: 'follow_up', content: '?' }])],
  ])('a grading %s brings the order screen back as it was, with the submission offered again', async (_name, answer) => {
    const kit = prepare()
    gradedBy(kit.shell, true)
    kit.shell.answer(GRADING, answer)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // Customer 2 goes last and is therefore current at submission. A desk mounted afresh would
    // come back on customer 1, so the check below tells kept state from rebuilt state.
    await processAll(wrapper, 2)
    await vi.waitFor(() => expect(kit.toasts.error.mock.calls).toEqual([['请求失败，请重试']]))
    expect(wrapper.find('.order-desk').exists()).toBe(true)
    expect(wrapper.findAll('.order-customer')[1].classes()).toContain('is-current')
    expect(wrapper.find('.chat-message--shop').text()).toContain('提醒2')
    expect(badges(wrapper)).toEqual(['已处理', '已处理', '已处理'])
    expect(button(wrapper, '提交', '.order-desk__customers')).toBeDefined()
  })

  it('not graded by AI: k_data holds the whole of kehu, "设置保存成功", and back to the task list', async () => {
    // The user fields of the added record below come from this entry.
    localStorage.setItem('userInfo', JSON.stringify(userInfo))
    const kit = prepare()
    gradedBy(kit.shell, false)
    // No record found means the answers go to `add`; with an existing record, as in the later
    // test, they go to `update`.
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', ok(null))
    // The screen leaves through the application's own router, not the one `open` returns, so the
    // spy sits there and keeps it from navigating.
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await processAll(wrapper)
    const [added] = kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/add').map((r) => r.data as Record<string, unknown>)
    expect(added).toMatchObject({ exam_id: 103, user_id: 41, name: '黄丽', ids: '2025040001', title: '客户服务与管理', module: ['客户服务与管理'] })
    // `kehu` is JSON text inside the first element of `k_data`, so it needs a second parse.
    const kehu = JSON.parse((added.k_data as Array<{ kehu: string }>)[0].kehu)
    expect(Object.keys(kehu)).toEqual(['auto', 'custoner', 'order'])
    // Parts not done yet are sent as null and not left out, which keeps all three keys present.
    expect(kehu.auto).toBeNull()
    expect(kehu.custoner).toBeNull()
    expect(kehu.order.map((o: { reply: string }) => o.reply)).toEqual(['提醒1', '提醒2', '提醒3'])
    expect(kit.toasts.success).toHaveBeenCalledWith('设置保存成功')
    expect(back).toHaveBeenCalledOnce()
    expect(kit.shell.uploads).toHaveLength(0)
  })

  // Three ways a first submission can end without result. "取消" fails silently, so it expects no
  // toast, while the other two show one message each.
  it.each<[string, (kit: ScreenKit) => void, string[]]>([
    ['"取消"', () => {}, []],
    ['a failed upload', (kit) => {
      // The rejection applies to one call only. The upload comes before the grading, so no grading
      // request may follow it.
      gradedBy(kit.shell, true)
      vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('policy unavailable'))
      vi.spyOn(console, 'error').mockImplementation(() => {})
    }, ['提交失败']],
    ['a refused save', (kit) => {
      // A record with id 5 exists, so this case reaches `update` and is refused there, after the
      // lookup has succeeded.
      gradedBy(kit.shell, false)
      kit.shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 5, exam_id: 103, k_data: [{ kehu: '{}', note: 'kept' }] }]))
      kit.shell.answer('/app/dzsw/grades/update', refused('保存失败'))
    }, ['请求失败，请重试']],
  ])('after %s the "提交" under the customers asks again and submits the copies kept at completion', async (name, setUp, errors) => {
    // Only the "取消" case prepares an answer, and the first question uses it up; the second
    // question then goes through as confirmed.
    const kit = prepare({}, name === '"取消"' ? ['cancel'] : [])
    setUp(kit)
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await processAll(wrapper)
    await vi.waitFor(() => expect(kit.toasts.error.mock.calls.map((call) => call[0])).toEqual(errors))
    await flushPromises()
    // A submission that ended without result must keep the candidate on the screen.
    expect(back).not.toHaveBeenCalled()
    expect(kit.shell.requests.some((r) => r.path === GRADING)).toBe(false)

    // From here on the cases are alike: whichever route failed first, the second attempt saves a
    // record.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 5, exam_id: 103, k_data: [{ kehu: '{}', note: 'kept' }] }]))
    kit.shell.answer('/app/dzsw/grades/update', ok(null))
    // Overwrites the stored orders between the attempts. 提醒1 to 提醒3 are still expected below, so
    // the second attempt uses the copies the screen kept and not the store.
    kit.store.setKehu([{ reply: '别处改过的' }], 'order')
    await press(wrapper, '提交', '.order-desk__customers')
    expect(questions(kit)).toEqual([[ASK, '提示'], [ASK, '提示']])
    // The refused case has already sent one update, so the last request is the one to look at.
    const [update] = kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/update').slice(-1).map((r) => r.data as { id: number; k_data: Array<{ kehu: string; note: string }> })
    expect(update.id).toBe(5)
    // The record's other fields have to survive: only `kehu` is replaced inside the existing
    // element.
    expect(update.k_data[0].note).toBe('kept')
    expect(JSON.parse(update.k_data[0].kehu).order.map((o: { reply: string }) => o.reply)).toEqual(['提醒1', '提醒2', '提醒3'])
    // Updating a record reports 保存成功, adding one reports 设置保存成功.
    expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
    expect(back).toHaveBeenCalledOnce()
  })

  it.each([
    ['without AI grading, the record', false],
    ['with AI grading, the answer document', true],
  ])('%s carries kehu as it stood at the press, whatever changes meanwhile', async (_name, ai) => {
    const kit = prepare()
    kit.store.setKehu([{ name: 'C001', r: 3, f: 12, m: 2300, value: '话术甲' }], 'auto')
    // The check's reply is withheld until `release()`, which opens a gap between the press and the
    // sending in which the store can change.
    const release = kit.shell.hold('/app/user/info/userScore', ok({ msg: ai ? 'ok' : 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', ok(null))
    kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
    vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await processAll(wrapper)
    // The changes below have to come after the submission has begun; made earlier, they would
    // rightly be part of it.
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/user/info/userScore')).toBe(true))

    // Whatever still reaches the store while the check runs is not sent.
    kit.store.kehu.auto[0].value = '话术乙'
    // `custoner` was null at the press and must stay so in what is sent, both as JSON and as a
    // heading without lines.
    kit.store.setKehu([{ label: '问题1', value: '回复1-1' }], 'custoner')
    // Changes a field inside the stored row instead of replacing the list, so a shallow copy of
    // `kehu` would let it through.
    kit.store.kehu.order[0].reply = '改过的'
    release()

    if (ai) {
      await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === GRADING)).toBe(true))
      const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
      // `slice(1)` skips the title. No line follows the second heading, because the consultations
      // were stored only after the press.
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(/^ 1、客户分类/),
        ' - 客户姓名：C001，R:3,f:12,m:2300,用户选择的话术 ：话术甲',
        ' 2、客户咨询回复',
        ' 3、订单处理',
        ' - 订单问题：留言1，用户答案 ：提醒1',
        ' - 订单问题：留言2，用户答案 ：提醒2',
        ' - 订单问题：留言3，用户答案 ：提醒3',
      ])
    } else {
      await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/add')).toBe(true))
      const added = kit.shell.requests.find((r) => r.path === '/app/dzsw/grades/add')!.data as { k_data: Array<{ kehu: string }> }
      const kehu = JSON.parse(added.k_data[0].kehu)
      expect(kehu.auto).toEqual([{ name: 'C001', r: 3, f: 12, m: 2300, value: '话术甲' }])
      expect(kehu.custoner).toBeNull()
      expect(kehu.order.map((o: { reply: string }) => o.reply)).toEqual(['提醒1', '提醒2', '提醒3'])
    }
  })

  it('one submission at a time: "提交", " 返回列表 " and the window back wait while a save runs', async () => {
    // The question at completion is cancelled, which leaves "提交" on the screen for the presses
    // below.
    const kit = prepare({}, ['cancel'])
    gradedBy(kit.shell, false)
    let release: (value: unknown) => void = () => undefined
    // Holding the record lookup keeps the save running, so the locked state can be inspected at
    // leisure.
    kit.shell.answer('/app/dzsw/grades/queryInfo', () => new Promise((resolve) => (release = resolve)) as never)
    kit.shell.answer('/app/dzsw/grades/add', ok(null))
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper, router } = await open(DzswOrderProcessing, kit)
    await processAll(wrapper)
    await press(wrapper, '提交', '.order-desk__customers')
    expect((button(wrapper, '提交', '.order-desk__customers')!.element as HTMLButtonElement).disabled).toBe(true)
    await press(wrapper, '提交', '.order-desk__customers')
    // Two questions in all: one at completion and one from the first press. The press on the
    // disabled button adds none.
    expect(kit.confirm).toHaveBeenCalledTimes(2)
    expect((button(wrapper, '返回列表')!.element as HTMLButtonElement).disabled).toBe(true)
    // Going back in the history avoids the disabled button, so the navigation itself has to be
    // refused while the save runs.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/screen')
    release(ok([]))
    await flushPromises()
    // One record in spite of two presses, and with the save done the button is gone, so the same
    // work cannot be sent again.
    expect(kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    expect(button(wrapper, '提交', '.order-desk__customers')).toBeUndefined()
    expect(back).toHaveBeenCalledOnce()
  })
})
