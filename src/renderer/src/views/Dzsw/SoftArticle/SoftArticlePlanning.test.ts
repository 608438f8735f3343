/*
 * Mounts the planning page without its host and checks that the form and the product image write
 * straight to `softArticle` in the kit's store. Tests that need a particular starting state change
 * the store before mounting, then act through the rendered controls and read the store back.
 * Moving on is no more than a `next` event naming the wanted page, so no routing is involved here.
 * Image files go through the type and size checks first, then the shell upload, and only an
 * uploaded URL is stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SoftArticlePlanning from './SoftArticlePlanning.vue'
import { EXAM, MiB, chooseFile, control, fileOf, mountPage, prepare, press, setControl, toastTexts } from './testKit'

// Whole pages of the control kit mount slowly while the rest of the suite runs beside them.
vi.setConfig({ testTimeout: 20_000 })

afterEach(() => vi.restoreAllMocks())

/**
 * Gives the labels of the checked radios in a group; an empty list means that nothing is chosen.
 */
const checkedRadios = (wrapper: VueWrapper, group: string) => wrapper.find(group).findAll('.el-radio.is-checked').map((radio) => radio.text())
/**
 * Toggles rather than sets: it reads the current state and writes the opposite, so a second call
 * with the same label unticks it. An unknown label throws, which keeps a misspelt one from passing
 * as a click without effect.
 */
async function tick(wrapper: VueWrapper, label: string) {
  const box = wrapper.find('.content-elements').findAll('.el-checkbox').find((el) => el.text() === label)
  if (!box) throw new Error(`no checkbox ${label}`)
  await box.find('input').setValue(!(box.find('input').element as HTMLInputElement).checked)
  await flushPromises()
}

describe('the form', () => {
  it('a fresh store: trade link, nothing shown, no price input, no image, nothing ticked', async () => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    expect(wrapper.find('.el-tag').text()).toBe('促进销售')
    expect(checkedRadios(wrapper, '.price-type')).toEqual(['不显示'])
    expect(checkedRadios(wrapper, '.buy-button')).toEqual(['不显示'])
    expect(checkedRadios(wrapper, '.link-position')).toEqual(['交易型（文末）'])
    expect(wrapper.find('.product-price').exists()).toBe(false)
    expect(wrapper.find('.image-upload-picture').exists()).toBe(false)
    expect(wrapper.findAll('.content-elements .el-checkbox').map((el) => el.text())).toEqual(EXAM.rw_content)
    expect(wrapper.findAll('.content-elements .el-checkbox.is-checked')).toHaveLength(0)
    expect(wrapper.find('img.planning__example').attributes('alt')).toBe('示例图片')
  })

  it('after the task list\'s reset no link position is chosen until one is picked', async () => {
    const kit = prepare()
    // The reset leaves an empty link position, unlike a fresh store, which starts on "交易型（文末）". No
    // radio matches the empty string, so none is checked.
    kit.store.resetsoft()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    expect(checkedRadios(wrapper, '.link-position')).toEqual([])
    expect(kit.store.soft.softArticle.linkInsertPosition).toBe('')
    await wrapper.find('.link-position').findAll('input')[0].setValue(true)
    expect(kit.store.soft.softArticle.linkInsertPosition).toBe('品牌型（文中合适位置）')
  })

  it('keeps the ticked elements in tick order; unticking removes one', async () => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    // Each tick is awaited before the next, so the click order is fixed and the stored array can
    // be compared with it exactly.
    for (const label of ['用户评价', '产品介绍', '品牌故事', '使用场景']) await tick(wrapper, label)
    expect(kit.store.soft.softArticle.type).toEqual(['用户评价', '产品介绍', '品牌故事', '使用场景'])
    await tick(wrapper, '产品介绍')
    expect(kit.store.soft.softArticle.type).toEqual(['用户评价', '品牌故事', '使用场景'])
  })

  it('the price input shows only with "显示"; hiding it keeps the price', async () => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    await setControl(wrapper, 'ElRadioGroup', 'price-type', '显示')
    // The price input exists only after "显示" is chosen, so this step can't come before the one
    // above.
    await setControl(wrapper, 'ElInputNumber', 'product-price', 59.9)
    // The safe-integer bounds, plus and minus 9,007,199,254,740,991, amount to no practical limit,
    // and without a precision 59.9 is kept unrounded.
    expect(control(wrapper, 'ElInputNumber', 'product-price').props()).toMatchObject({ placeholder: '请输入商品价格', min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, precision: undefined })
    await setControl(wrapper, 'ElRadioGroup', 'price-type', '不显示')
    expect(wrapper.find('.product-price').exists()).toBe(false)
    expect(kit.store.soft.softArticle).toMatchObject({ priceType: '不显示', price: 59.9 })
  })

  // `as const` keeps the last column as literal keys, so that `softArticle[key]` type-checks. The
  // four characters typed below must show as "4 / 30" for the title and "4 / 15" for the shop
  // name.
  it.each([
    ['.product-title', '请输入商品标题', 30, 'title'],
    ['.shop-name', '请输入店铺名称', 15, 'shopName'],
  ] as const)('%s takes at most its limit and counts it', async (selector, placeholder, limit, key) => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    const input = wrapper.find(`${selector} input`)
    expect(input.attributes()).toMatchObject({ maxlength: String(limit), placeholder })
    await input.setValue('云南普洱')
    expect(kit.store.soft.softArticle[key]).toBe('云南普洱')
    expect(wrapper.find(`${selector} .el-input__count`).text()).toBe(`4 / ${limit}`)
  })

  it('both buttons only ask for another page', async () => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    await press(wrapper, '上一步')
    await press(wrapper, '确定并下一步')
    // The page names its targets and leaves the switching to its parent; the empty request list
    // shows that pressing on submits nothing.
    expect(wrapper.emitted('next')).toEqual([['analysis'], ['publishing']])
    expect(kit.shell.requests).toEqual([])
  })
})

describe('the product image', () => {
  it('shows its hints in a 180 px field and keeps the uploaded URL, a later one replacing it', async () => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    expect(wrapper.findAll('.image-upload-hints p').map((p) => p.text())).toEqual(['支持JPG、PNG、JPEG格式，', '上传图片尺寸要求：240px*160px，', '最大支持1M'])
    expect(control(wrapper, 'ImageUploadField').props('size')).toBe(180)
    // One byte under the limit, 1,048,575, is the largest size accepted; the table below shows
    // 1,048,576 being refused.
    await chooseFile(wrapper, fileOf('商品.png', 'image/png', MiB - 1))
    expect(kit.shell.uploads.map((file) => file.name)).toEqual(['商品.png'])
    expect(kit.store.soft.softArticle.imageUrls).toEqual([expect.stringMatching(/_商品\.png$/)])
    await chooseFile(wrapper, fileOf('second.jpg', 'image/jpeg', 100))
    // The list still holds one entry after the second upload: the new URL takes the place of the
    // old one instead of being appended.
    expect(kit.store.soft.softArticle.imageUrls).toEqual([expect.stringMatching(/_second\.jpg$/)])
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe(kit.store.soft.softArticle.imageUrls[0])
  })

  // The two checks are independent, and neither stops the other. A BMP of 2 MiB therefore gives
  // two messages, the type first and the size second, while a small BMP gives the type message
  // alone.
  it.each([
    ['a PNG of 1,048,576 bytes', fileOf('big.png', 'image/png', MiB), ['上传图片大小不能超过 1MB!']],
    ['a small BMP', fileOf('scan.bmp', 'image/bmp', 100), ['上传图片只能是 JPG/PNG 格式!']],
    ['a large BMP', fileOf('scan.bmp', 'image/bmp', 2 * MiB), ['上传图片只能是 JPG/PNG 格式!', '上传图片大小不能超过 1MB!']],
  ])('%s is refused before it is read or uploaded', async (_name, file, messages) => {
    const kit = prepare()
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    await chooseFile(wrapper, file)
    expect(toastTexts(kit.toasts.error)).toEqual(messages)
    expect(kit.toasts.info).not.toHaveBeenCalled()
    expect(kit.shell.uploads).toEqual([])
    expect(kit.store.soft.softArticle.imageUrls).toEqual([])
  })

  it('a failed upload keeps the previous image', async () => {
    const kit = prepare()
    kit.store.setsoftArticleimageUrls(['http://oss/pc/ai/old.png'])
    const wrapper = await mountPage(SoftArticlePlanning, kit)
    // Rejects just the next upload. The user sees the fixed message, not the text of this error,
    // and the URL stored before mounting stays because the store is written only after a
    // successful upload.
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    await chooseFile(wrapper, fileOf('new.png', 'image/png', 10))
    expect(toastTexts(kit.toasts.error)).toEqual(['文件上传失败，请重试'])
    expect(kit.store.soft.softArticle.imageUrls).toEqual(['http://oss/pc/ai/old.png'])
  })
})
