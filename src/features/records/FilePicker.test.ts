// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { FileRecord } from '@contract/rules/index.ts'
import { CloudError } from '../../cloud/http.ts'
import type { UploadFileOptions, UploadFileResult } from '../../cloud/upload.ts'
import FilePicker from './FilePicker.vue'

// Replaces the network side of the store. `deleteFile` succeeds at once, while `uploadFile` gets
// its behaviour before each test.
vi.mock('../../cloud/upload.ts', () => ({ uploadFile: vi.fn(), deleteFile: vi.fn(() => Promise.resolve()) }))
// Decoding and redrawing need a real browser; the browser tests cover them.
vi.mock('./scalePicture.ts', () => ({ scalePicture: (file: File) => Promise.resolve(file) }))
const { deleteFile, uploadFile } = vi.mocked(await import('../../cloud/upload.ts'))

/** One upload the test answers when it likes. */
interface Pending {
  options: UploadFileOptions
  resolve(url: string): void
  reject(error: unknown): void
}
/**
 * Uploads in the order they were started, so `pending.at(-1)` is the newest one.
 */
let pending: Pending[] = []

beforeEach(() => {
  pending = []
  uploadFile.mockImplementation(
    (options) =>
      new Promise<UploadFileResult>((resolve, reject) => {
        // Nothing settles until the test calls `resolve` or `reject`, which lets it look at the
        // picker in mid-upload or answer out of order. One address serves as both the file's ID
        // and its URL.
        pending.push({ options, resolve: (url) => resolve({ fileID: url as `/files/${string}`, url: url as `/files/${string}` }), reject })
      }),
  )
})
// Call counts start from zero in each test; several of them compare the complete list of
// deletions.
afterEach(() => vi.clearAllMocks())

const URL_A = '/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'
const URL_B = '/files/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'

/**
 * `discardOnLeave` is true unless a test says otherwise, so unmounting one of these pickers counts
 * as leaving the form unsaved.
 */
function picker(modelValue: FileRecord | null = null, mediaKind: 'image' | 'video' = 'image', discardOnLeave = true) {
  return mount(FilePicker, { props: { modelValue, mediaKind, label: '上传头像', discardOnLeave } })
}

/** What the user chose in the system's file dialog. */
async function choose(wrapper: VueWrapper, file: File) {
  const input = wrapper.get('input[type="file"]')
  // A script cannot put plain `File` objects into the input's own `files`, so the property is
  // defined over it. It must be configurable because some tests choose twice on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  // Lets the picker get past its asynchronous steps, such as the scaling mock, so that the upload
  // is in `pending` when this returns.
  await flushPromises()
}

function fileOf(name: string, type: string, size?: number): File {
  const file = new File(['bytes'], name, { type })
  // Reports a large size without allocating that many bytes.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size })
  return file
}

/**
 * Values handed to the form so far, oldest first, or an empty list when there were none.
 */
const emitted = (wrapper: VueWrapper) => wrapper.emitted('update:modelValue')?.map(([value]) => value) ?? []
const alertText = (wrapper: VueWrapper) => wrapper.find('[role="alert"]').text()

describe('FilePicker', () => {
  it('is a button named by its label (and, while empty, the words it shows), taking pictures or videos as its kind says', () => {
    for (const [kind, accept, shown] of [
      ['image', 'image/*', '添加图片'],
      ['video', 'video/*', '添加视频'],
    ] as const) {
      const wrapper = picker(null, kind)
      expect(wrapper.get('button').attributes('aria-label')).toBe(`上传头像，${shown}`)
      expect(wrapper.get('.lv-file-picker__hint').text()).toBe(shown)
      // With a file in place the hint is gone, and the button's name shrinks to the label alone.
      expect(picker({ url: URL_A, fileType: kind }, kind).get('button').attributes('aria-label')).toBe('上传头像')
      expect(wrapper.get('input[type="file"]').attributes('accept')).toBe(accept)
      expect(wrapper.find('[aria-label="删除上传头像"]').exists()).toBe(false)
      expect(wrapper.get('.lv-file-picker__status').attributes('aria-live')).toBe('polite')
    }
  })

  it('uploads the chosen picture with its progress shown, then hands the form its file record', async () => {
    const wrapper = picker()
    await choose(wrapper, fileOf('Holiday.JPG', 'image/jpeg'))
    expect(uploadFile).toHaveBeenCalledOnce()
    const [{ options }] = pending
    expect([options.fileType, options.cloudPath, (options.file as File).name]).toEqual(['image', 'Holiday.JPG', 'Holiday.JPG'])
    expect(wrapper.attributes('aria-busy')).toBe('true')
    expect(wrapper.get('[role="progressbar"]').text()).toBe('0%')

    // 600 of 1000 puts the bar at 60, while the live status text says 50%: it moves in coarser
    // steps than the bar.
    options.onUploadProgress?.({ loaded: 600, total: 1000 })
    await flushPromises()
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('60')
    expect(wrapper.get('.lv-file-picker__status').text()).toBe('正在上传 50%')
    // The form receives nothing while the upload runs; the record comes only with the stored
    // address.
    expect(emitted(wrapper)).toEqual([])

    pending[0].resolve(URL_A)
    await flushPromises()
    // The name keeps its spelling, while the extension is lowered from `JPG` to `jpg`.
    expect(emitted(wrapper)).toEqual([{ url: URL_A, fileType: 'image', name: 'Holiday.JPG', extname: 'jpg' }])
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.attributes('aria-busy')).toBeUndefined()
    expect(wrapper.get('.lv-file-picker__status').text()).toBe('上传完成')
  })

  // The size rows lie one byte above the limit: 200 MB is 209715200 bytes and the file reports
  // 209715201; for the GIF it is 10485761 against 10485760.
  it.each([
    ['a video for a picture field', 'image', fileOf('clip.mp4', 'video/mp4'), '请选择图片文件'],
    ['a picture for a video field', 'video', fileOf('a.jpg', 'image/jpeg'), '请选择视频文件'],
    ['a video above 200 MB', 'video', fileOf('long.mp4', 'video/mp4', 200 * 1024 * 1024 + 1), '文件超过大小上限（200 MB）'],
    ['a GIF above 10 MB', 'image', fileOf('big.gif', 'image/gif', 10 * 1024 * 1024 + 1), '文件超过大小上限（10 MB）'],
  ] as const)('refuses %s before sending anything, and keeps the value it had', async (_case, kind, file, text) => {
    const before: FileRecord = { url: URL_A, fileType: kind }
    const wrapper = picker(before, kind)
    await choose(wrapper, file)
    expect(uploadFile).not.toHaveBeenCalled()
    expect(alertText(wrapper)).toBe(text)
    // Ties the message to the button, so that assistive technology reads the reason along with it.
    expect(wrapper.get('button').attributes('aria-describedby')).toBe(wrapper.get('[role="alert"]').attributes('id'))
    expect(emitted(wrapper)).toEqual([])
    // Matches part of the address only, because a video's `src` has a time fragment appended.
    expect(wrapper.find(kind === 'image' ? 'img' : 'video').attributes('src')).toContain(URL_A)
  })

  it.each([
    ['the server refuses the content', new CloudError('文件内容与声明的类型不符', 'FILE_TYPE_MISMATCH', 415), '文件内容与声明的类型不符'],
    ['the network fails', new CloudError('网络连接失败', 'NETWORK_ERROR', 0), '网络连接失败'],
  ])('says why when %s, leaves nothing busy, and lets the user choose again', async (_case, error, text) => {
    const wrapper = picker()
    await choose(wrapper, fileOf('a.png', 'image/png'))
    pending[0].reject(error)
    await flushPromises()
    expect(alertText(wrapper)).toBe(text)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.attributes('aria-busy')).toBeUndefined()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(emitted(wrapper)).toEqual([])

    await choose(wrapper, fileOf('b.png', 'image/png'))
    // The old message goes as soon as a new file is chosen, before its upload has been answered.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    pending[1].resolve(URL_B)
    await flushPromises()
    expect(emitted(wrapper)).toEqual([{ url: URL_B, fileType: 'image', name: 'b.png', extname: 'png' }])
  })

  it('removes its file with the corner button; the second tap of a double tap there opens no file dialog', async () => {
    // Only `Date` is faked, so it stands still while promises and timers run as usual. The second
    // tap thus comes zero milliseconds after the removal.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const wrapper = picker({ url: URL_A, fileType: 'image' })
      const opened = vi.spyOn(wrapper.get('input[type="file"]').element as HTMLInputElement, 'click')
      await wrapper.get('[aria-label="删除上传头像"]').trigger('click')
      expect(emitted(wrapper)).toEqual([null])
      // There is no parent form here to feed the emitted value back, so the test does it, as
      // `v-model` would.
      await wrapper.setProps({ modelValue: null })
      await wrapper.get('button[aria-label="上传头像，添加图片"]').trigger('click')
      expect(opened).not.toHaveBeenCalled()
      // One second on, the same tap counts as a deliberate one and opens the dialog.
      vi.setSystemTime(Date.now() + 1000)
      await wrapper.get('button[aria-label="上传头像，添加图片"]').trigger('click')
      expect(opened).toHaveBeenCalledOnce()
    } finally {
      // Without this the frozen clock would carry over into the tests that follow.
      vi.useRealTimers()
    }
  })

  it('cancels an upload when another file is chosen: only the newer choice reaches the form', async () => {
    const wrapper = picker()
    await choose(wrapper, fileOf('first.jpg', 'image/jpeg'))
    await choose(wrapper, fileOf('second.png', 'image/png'))
    expect(pending[0].options.signal?.aborted).toBe(true)
    expect(pending[1].options.signal?.aborted).toBe(false)
    // The newer upload is answered first and the cancelled one after it, the order in which a
    // stale reply could overwrite the right value.
    pending[1].resolve(URL_B)
    pending[0].resolve(URL_A)
    await flushPromises()
    expect(emitted(wrapper)).toEqual([{ url: URL_B, fileType: 'image', name: 'second.png', extname: 'png' }])
  })

  it('cancels an upload when removed: its late reply and its failure change nothing', async () => {
    // A cancelled upload may still succeed or may fail with the abort reason, so both endings are
    // tried.
    for (const settle of ['resolve', 'reject'] as const) {
      const wrapper = picker({ url: URL_A, fileType: 'image' })
      await choose(wrapper, fileOf('late.jpg', 'image/jpeg'))
      await wrapper.get('[aria-label="删除上传头像"]').trigger('click')
      await wrapper.setProps({ modelValue: null })
      const late = pending.at(-1)!
      expect(late.options.signal?.aborted).toBe(true)
      if (settle === 'resolve') late.resolve(URL_B)
      else late.reject(late.options.signal?.reason)
      await flushPromises()
      // The single null comes from the removal. Neither ending adds a value, raises an alert or
      // leaves the empty state.
      expect(emitted(wrapper)).toEqual([null])
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
      expect(wrapper.attributes('data-state')).toBe('empty')
    }
  })

  it('takes back a file it stored once it is replaced or removed, never the file the form was opened with', async () => {
    // The file the form was opened with; its address must not appear in the deletions below.
    const opened: FileRecord = { url: '/files/dddddddddddddddddddddddddddddddd.jpg', fileType: 'image' }
    const wrapper = picker(opened)
    for (const [name, url] of [
      ['a.jpg', URL_A],
      ['b.png', URL_B],
    ]) {
      await choose(wrapper, fileOf(name, 'image/png'))
      pending.at(-1)!.resolve(url)
      await flushPromises()
      // Hands the new record back as the form would, so that the next choice replaces a file
      // stored by this picker.
      await wrapper.setProps({ modelValue: emitted(wrapper).at(-1) as FileRecord })
    }
    // Two replacements, one deletion: `a.jpg` replaced the opened file, which stays, and `b.png`
    // replaced `a.jpg`, which goes.
    expect(deleteFile.mock.calls).toEqual([[URL_A]])
    await wrapper.get('[aria-label="删除上传头像"]').trigger('click')
    expect(deleteFile.mock.calls).toEqual([[URL_A], [URL_B]])

    const edited = picker(opened)
    await edited.get('[aria-label="删除上传头像"]').trigger('click')
    expect(emitted(edited)).toEqual([null])
    // The count stays at two: removing the opened file empties the field but deletes nothing from
    // the store.
    expect(deleteFile.mock.calls).toHaveLength(2)
  })

  it.each([
    ['image', 'img', URL_A],
    ['video', 'video', `${'/files/cccccccccccccccccccccccccccccccc.mp4'}#t=0.1`],
  ] as const)('shows a stored %s of an edited record from its address', (fileType, tag, src) => {
    // The fragment `#t=0.1` points the video at its first tenth of a second. It belongs to the
    // `src` only, so it is cut off to get the stored address.
    const url = src.replace('#t=0.1', '')
    const wrapper = picker({ url, fileType }, fileType)
    const media = wrapper.get(tag)
    expect(media.attributes('src')).toBe(src)
    if (tag === 'video')
      expect([media.attributes('preload'), 'muted' in media.attributes(), 'playsinline' in media.attributes()]).toEqual(['metadata', true, true])
    expect(wrapper.attributes('data-state')).toBe('filled')
  })

  it.each([
    ['closes unsaved', true, [[URL_A]]],
    ['closes saved', false, []],
  ])('when the form %s, takes back what it stored there and never the file it was opened with', async (_case, discardOnLeave, takenBack) => {
    const opened: FileRecord = { url: '/files/dddddddddddddddddddddddddddddddd.jpg', fileType: 'image' }
    // Tried with an empty form and with one that had a file; the expected deletions are the same,
    // so the opened file is not among them.
    for (const start of [null, opened]) {
      deleteFile.mockClear()
      const wrapper = picker(start)
      await choose(wrapper, fileOf('a.jpg', 'image/jpeg'))
      pending.at(-1)!.resolve(URL_A)
      await flushPromises()
      // The final value and the form's decision both arrive before the unmount, because the picker
      // settles what to delete from the props it has by then.
      await wrapper.setProps({ modelValue: emitted(wrapper).at(-1) as FileRecord, discardOnLeave })
      wrapper.unmount()
      expect(deleteFile.mock.calls).toEqual(takenBack)
      // Opened with a stored file and closed untouched: nothing of it goes.
      deleteFile.mockClear()
      picker(start, 'image', discardOnLeave).unmount()
      expect(deleteFile).not.toHaveBeenCalled()
    }
  })

  // `D` is the record's original file and `A` the one stored during this edit. The original goes
  // only once a save has replaced or removed it; the new file goes only when the form is left with
  // `discardOnLeave` set. With neither flag set, as when the save is still running, both stay.
  it.each([
    ['replaced, then saved', 'replace', { discardOnLeave: false, saved: true }, [['D']]],
    ['removed, then saved', 'remove', { discardOnLeave: false, saved: true }, [['D']]],
    ['untouched, then saved', 'none', { discardOnLeave: false, saved: true }, []],
    ['replaced, then left while the save ran', 'replace', { discardOnLeave: false, saved: false }, []],
    ['replaced, then left unsaved', 'replace', { discardOnLeave: true, saved: false }, [['A']]],
    // A form that never says its files may go (the feedback page) keeps every one.
    ['replaced, on a form that keeps its files', 'replace', { saved: false }, []],
  ] as const)("an edited record's file %s: what goes from the store", async (_case, change, closing, takenBack) => {
    const original: FileRecord = { url: '/files/dddddddddddddddddddddddddddddddd.jpg', fileType: 'image' }
    const wrapper = mount(FilePicker, { props: { modelValue: null, mediaKind: 'image', label: '上传头像' } })
    // The record arrives once the edit page has loaded it.
    await wrapper.setProps({ modelValue: original })
    if (change === 'replace') {
      await choose(wrapper, fileOf('a.jpg', 'image/jpeg'))
      pending.at(-1)!.resolve(URL_A)
      await flushPromises()
    }
    if (change === 'remove') await wrapper.get('[aria-label="删除上传头像"]').trigger('click')
    if (change !== 'none') await wrapper.setProps({ modelValue: emitted(wrapper).at(-1) as FileRecord | null })
    await wrapper.setProps(closing)
    wrapper.unmount()
    // Turns addresses into the letters of the table. An unexpected address would become undefined
    // and fail the comparison.
    const names = { [original.url]: 'D', [URL_A]: 'A' }
    expect(deleteFile.mock.calls.map(([url]) => [names[url]])).toEqual(takenBack)
  })

  it('lets go of every preview it made, whatever became of the file', async () => {
    const made: string[] = []
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // Numbered addresses let each preview be matched with its release.
      made.push(`blob:preview-${made.length}`)
      return made.at(-1)!
    })
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    try {
      const wrapper = picker()
      // Stored, replaced by a failed choice, replaced by a stored one, then one cut short by a removal.
      await choose(wrapper, fileOf('a.jpg', 'image/jpeg'))
      pending.at(-1)!.resolve(URL_A)
      await flushPromises()
      await wrapper.setProps({ modelValue: emitted(wrapper).at(-1) as FileRecord })
      await choose(wrapper, fileOf('b.png', 'image/png'))
      pending.at(-1)!.reject(new CloudError('网络连接失败', 'NETWORK_ERROR', 0))
      await flushPromises()
      await choose(wrapper, fileOf('c.png', 'image/png'))
      pending.at(-1)!.resolve(URL_B)
      await flushPromises()
      await wrapper.setProps({ modelValue: emitted(wrapper).at(-1) as FileRecord })
      await choose(wrapper, fileOf('d.png', 'image/png'))
      await wrapper.get('[aria-label="删除上传头像"]').trigger('click')
      await wrapper.setProps({ modelValue: null })
      await choose(wrapper, fileOf('e.png', 'image/png'))
      pending.at(-1)!.resolve(URL_A)
      await flushPromises()
      wrapper.unmount()
      // Five files were chosen, one preview each, including the failed upload and the one cut
      // short.
      expect(made).toHaveLength(5)
      // Sorted because the order of release does not matter. Equal lists also mean that no preview
      // is released twice.
      expect(revoked.mock.calls.map(([url]) => url).sort()).toEqual([...made].sort())
    } finally {
      created.mockRestore()
      revoked.mockRestore()
    }
  })

  it('cancels its upload when the form closes', async () => {
    const wrapper = picker()
    await choose(wrapper, fileOf('a.jpg', 'image/jpeg'))
    wrapper.unmount()
    // The upload is still unanswered at this point, so its signal is the only thing that can tell
    // it to stop.
    expect(pending[0].options.signal?.aborted).toBe(true)
  })
})
