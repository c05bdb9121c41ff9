/*
 * Checks image upload at three levels: the `uploadImage` request, the `c-upload` picker built on
 * it, and the `c-avatar` picture that hosts the picker. A file set on the hidden input travels
 * through the component to the fake server, and the result comes back as `change` or `success`
 * events, toasts and rendered markup. `answer` scripts the server's reply and has to run before
 * the upload starts; `pick` returns once the first `change` event is out. Timers are real here, so
 * later steps are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CUpload from '@/components/c-upload/c-upload.vue'
import CAvatar from '@/components/c-avatar/c-avatar.vue'
import type { UploadFileEntry } from '@/components/c-upload/types'
import { avatarSize } from '@/components/c-avatar/sizes'
import { configureApiClient } from '@/apis/request'
import { uploadImage } from '@/apis/upload'
import { deferred, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fakes'
import { HttpFailure } from '@/platform'
import { rpx } from '@/utils/units'

/**
 * Renders the icon as an `svg-icon-stub` element, which the avatar test looks up by that name.
 */
const stubs = { 'svg-icon': true }
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // These two values come back as the `satoken` and `Accept-Language` headers in the first upload
  // test.
  configureApiClient({ getToken: () => 'tok-1', getLocale: () => 'zh_CN', resetLogin: () => {} })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const picture = (name = 'a.png') =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

/**
 * A fixed reply suits most tests; a function lets a test hold the answer back, reject it, or
 * answer each request differently.
 */
function answer(reply: FakeReply | (() => FakeReply | Promise<FakeReply>)) {
  fake.http.route('POST', '/oss/upload', typeof reply === 'function' ? reply : () => reply)
}

/** Picks files through the kit's file input, as the member does. */
async function pick(wrapper: VueWrapper, ...files: File[]) {
  const input = wrapper.find('input[type="file"]')
  // An input's `files` does not accept a plain array, so the property is redefined on the element
  // itself. `configurable` allows a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The component handles the pick asynchronously. Before the first event `emitted` has no
  // `change` list at all, hence the fallback to 0.
  await vi.waitFor(() => expect(wrapper.emitted('change')?.length ?? 0).toBeGreaterThan(0))
  await flushPromises()
}

const toastTitles = () => fake.feedback.toasts.map((t) => t.title)

describe('uploadImage', () => {
  it('posts the file part "file" with the client headers and a 60 s time-out', async () => {
    answer({ data: { code: 0, msg: 'ok', data: 'https://cdn.test/p/1.png' } })
    await expect(uploadImage(picture('me.png'))).resolves.toMatchObject({
      code: 0,
      data: 'https://cdn.test/p/1.png',
    })
    const [call] = fake.http.requests
    expect(call).toMatchObject({
      kind: 'upload',
      timeout: 60000,
      headers: { satoken: 'tok-1', 'Accept-Language': 'zh_CN' },
      upload: { name: 'file', fileName: 'me.png' },
    })
    expect(call.url).toMatch(/\/oss\/upload$/)
  })

  // Any code other than 0 rejects, with the server's message when there is one and a general text
  // otherwise. Code 0 alone is not enough: without an address the upload still counts as failed.
  it.each([
    ['a refusal with its message', { data: { code: 500, msg: '图片过大' } }, '图片过大'],
    ['a refusal with an empty message', { data: { code: 500, msg: '' } }, '上传图片失败'],
    ['a refusal on an error status', { status: 413, data: { code: 413 } }, '上传图片失败'],
    [
      'an answer that is not JSON',
      { status: 502, data: '<html>Bad gateway</html>' },
      '上传图片失败',
    ],
    [
      'a stored answer without an address',
      { data: { code: 0, msg: 'ok', data: '' } },
      '上传图片失败',
    ],
  ])('fails %s with %j', async (_label, reply, message) => {
    answer(reply)
    await expect(uploadImage(picture())).rejects.toMatchObject({ name: 'UploadError', message })
  })

  // The transport's messages name the URL: the member reads the client's texts instead.
  it.each([
    ['network', 'Request to http://x/oss/upload failed', '网络故障，请稍后重试！'],
    ['timeout', 'No answer within 60000 ms', '请求超时，请稍后重试！'],
    ['abort', 'Request was aborted', '上传图片失败'],
  ] as const)('turns a %s failure (%s) into %j', async (kind, raw, message) => {
    // Silences the warning and records it: the raw failure, URL included, must reach the log while
    // the rejection carries only the readable text. An abort has no text of its own and gets the
    // general one.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failure = new HttpFailure(kind, raw)
    answer(() => Promise.reject(failure))
    await expect(uploadImage(picture())).rejects.toMatchObject({ message })
    expect(console.warn).toHaveBeenCalledWith('apis/upload', 'upload failed', failure)
  })
})

describe('c-upload', () => {
  // Turns each `change` event into status and message pairs, one inner list per event, so a test
  // can compare the whole sequence.
  const changes = (wrapper: VueWrapper) =>
    (wrapper.emitted('change') ?? []).map(([list]) =>
      (list as UploadFileEntry[]).map((e) => [e.status, e.message]),
    )

  it('marks a pick as uploading, then fills url and uri from the answer', async () => {
    answer({ data: { code: 0, msg: '', data: 'https://cdn.test/p/1.png' } })
    const wrapper = mount(CUpload, { global: { stubs } })
    await pick(wrapper, picture())
    await vi.waitFor(() => expect(wrapper.emitted('change')).toHaveLength(2))
    // The first event still reads as uploading after the second has arrived, so the component must
    // not alter entries it has already emitted.
    expect(changes(wrapper)).toEqual([[['uploading', '上传中']], [['success', '']]])
    const [entry] = wrapper.emitted('change')![1][0] as UploadFileEntry[]
    expect(entry).toMatchObject({
      url: 'https://cdn.test/p/1.png',
      uri: 'https://cdn.test/p/1.png',
    })
    // The thumbnail stays the local preview; only `url` and `uri` take the server's address.
    expect(entry.thumb).toMatch(/^(data:|blob:)/)
    expect(console.log).toHaveBeenCalledWith(
      'components/c-upload/c-upload',
      'upload result',
      expect.objectContaining({ code: 0 }),
    )
    expect(fake.feedback.toasts).toEqual([])
  })

  it('toasts without an icon before the entry turns "fail"', async () => {
    answer({ data: { code: 500, msg: '' } })
    const toastsAtFail: string[][] = []
    const wrapper = mount(CUpload, {
      props: {
        // Vue treats an `onChange` prop as a listener for `change`, so this runs at the moment of
        // the event and captures which toasts exist by then.
        onChange: (list: UploadFileEntry[]) => {
          if (list.some((e) => e.status === 'fail')) toastsAtFail.push(toastTitles())
        },
      },
      global: { stubs },
    })
    await pick(wrapper, picture())
    await vi.waitFor(() => expect(wrapper.emitted('change')).toHaveLength(2))
    // One inner list means one failing event, and its content means the toast was already shown
    // when that event fired.
    expect(toastsAtFail).toEqual([['上传图片失败']])
    expect(fake.feedback.toasts[0].icon).toBe('none')
  })

  it('uploads several picked files one after another into their own positions', async () => {
    // Replies held by hand: the test decides when each upload ends, and `n` hands them out in
    // request order.
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()]
    let n = 0
    answer(() => replies[n++].promise)
    const wrapper = mount(CUpload, { attrs: { multiple: true }, global: { stubs } })
    await pick(wrapper, picture('1.png'), picture('2.png'))
    // Two files are picked but only one request is out; the second starts after the first reply is
    // released.
    expect(fake.http.requests).toHaveLength(1)
    replies[0].resolve({ data: { code: 0, data: 'https://cdn.test/1.png' } })
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2))
    expect(fake.http.requests[1].upload?.fileName).toBe('2.png')
    replies[1].resolve({ data: { code: 500, msg: '第二张失败' } })
    // Two events for two files: one for the pick and one when the whole batch is done, not one per
    // file.
    await vi.waitFor(() => expect(wrapper.emitted('change')).toHaveLength(2))
    const list = wrapper.emitted('change')![1][0] as UploadFileEntry[]
    expect(list.map((e) => [e.status, e.uri])).toEqual([
      ['success', 'https://cdn.test/1.png'],
      ['fail', undefined],
    ])
    expect(toastTitles()).toEqual(['第二张失败'])
  })

  it('waits for doReqUpload without autoUpload, and deletes through the preview', async () => {
    answer({ data: { code: 0, data: 'https://cdn.test/9.png' } })
    const wrapper = mount(CUpload, { props: { autoUpload: false }, global: { stubs } })
    await pick(wrapper, picture())
    expect(fake.http.requests).toHaveLength(0)
    const [entry] = wrapper.emitted('change')![0][0] as UploadFileEntry[]
    // The entry already reads as uploading although no request has been sent, so this status alone
    // does not prove that an upload is running.
    expect(entry.status).toBe('uploading')

    const list = await (
      wrapper.vm as unknown as { doReqUpload: (e: UploadFileEntry) => Promise<UploadFileEntry[]> }
    ).doReqUpload(entry)
    expect(list).toEqual([
      expect.objectContaining({ key: entry.key, status: 'success', url: 'https://cdn.test/9.png' }),
    ])

    // Deleting raises `change` with the remaining list, here empty: the outer brackets are the
    // event's arguments.
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    expect(wrapper.emitted('change')!.at(-1)).toEqual([[]])
  })
})

describe('c-avatar', () => {
  // Names map to fixed sizes, while numbers and numeric text pass through. An unknown name such as
  // "huge" falls back to 80, the same as "md".
  it.each([
    ['xs', 32],
    ['md', 80],
    ['lg1', 108],
    ['xxl', 128],
    [160, 160],
    ['160', 160],
    ['huge', 80],
  ])('size %j is %i layout units', (size, units) => {
    expect(avatarSize(size)).toBe(units)
  })

  it('draws src, else the default picture, at its size', async () => {
    const wrapper = mount(CAvatar, { props: { size: 'lg1', defaultUrl: '/d.png' } })
    expect(wrapper.find('.c-avatar').attributes('style')).toContain(`width: ${rpx(108)}`)
    expect(wrapper.find('img').attributes('src')).toBe('/d.png')
    await wrapper.setProps({ src: '/me.png' })
    expect(wrapper.find('img').attributes('src')).toBe('/me.png')
    // Without `isOpenUpload` the avatar is a plain picture and offers no file input.
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
  })

  // Starts from a known old picture with uploading switched on, so tests can tell the page's `src`
  // from the local preview.
  function mountUploading(reply: FakeReply | (() => Promise<FakeReply>)) {
    answer(reply)
    return mount(CAvatar, {
      props: { src: '/old.png', isOpenUpload: true, isAutoUpload: true },
      global: { stubs },
    })
  }

  it('names its file chooser for assistive technology', () => {
    const wrapper = mountUploading({ data: { code: 0, msg: '', data: '' } })
    expect(wrapper.get('input[type="file"]').attributes('aria-label')).toBe('更换头像')
    const plain = mount(CUpload, { global: { stubs } })
    expect(plain.get('input[type="file"]').attributes('aria-label')).toBe('上传图片')
  })

  it('raises success with the uploaded entry and keeps the new picture', async () => {
    // Holding the reply keeps the upload in progress long enough to check the preview and the busy
    // mark.
    const reply = deferred<FakeReply>()
    const wrapper = mountUploading(() => reply.promise)
    await pick(wrapper.findComponent(CUpload), picture())
    const img = () => wrapper.find('img').attributes('src')
    expect(img()).toMatch(/^(data:|blob:)/)
    expect(wrapper.find('.c-avatar__busy').exists()).toBe(true)
    expect(wrapper.find('svg-icon-stub').attributes('name')).toBe('upload')

    reply.resolve({ data: { code: 0, data: 'https://cdn.test/new.png' } })
    await vi.waitFor(() => expect(wrapper.emitted('success')).toHaveLength(1))
    expect(wrapper.emitted('success')![0][0]).toMatchObject({ url: 'https://cdn.test/new.png' })
    expect(wrapper.find('.c-avatar__busy').exists()).toBe(false)
    // The `src` prop is still "/old.png", so this shows that the preview outlives the upload until
    // the page says otherwise.
    expect(img()).toMatch(/^(data:|blob:)/)
  })

  it('shows the old picture again after a refused upload', async () => {
    const wrapper = mountUploading({ data: { code: 500, msg: '' } })
    await pick(wrapper.findComponent(CUpload), picture())
    await vi.waitFor(() => expect(toastTitles()).toEqual(['上传图片失败']))
    // The toast comes before the entry turns to "fail", so the picture may not have switched back
    // yet when the wait above ends.
    await flushPromises()
    expect(wrapper.find('img').attributes('src')).toBe('/old.png')
    expect(wrapper.emitted('success')).toBeUndefined()
  })

  it('follows the page: keeps the preview over src changes while uploading, drops it on "fail"', async () => {
    const wrapper = mountUploading({ data: { code: 0, data: 'https://cdn.test/new.png' } })
    await pick(wrapper.findComponent(CUpload), picture())
    await vi.waitFor(() => expect(wrapper.emitted('success')).toHaveLength(1))
    // From here the page reports its own step after the upload, and that status brings the busy
    // mark back.
    await wrapper.setProps({ uploadStatus: 'uploading' })
    expect(wrapper.find('.c-avatar__busy').exists()).toBe(true)
    await wrapper.setProps({ src: '/refreshed.png' })
    expect(wrapper.find('img').attributes('src')).toMatch(/^(data:|blob:)/)

    // Failure drops the preview and shows the current `src`, not the one from mounting. Later
    // `src` changes are then followed directly.
    await wrapper.setProps({ uploadStatus: 'fail' })
    expect(wrapper.find('img').attributes('src')).toBe('/refreshed.png')
    await wrapper.setProps({ src: '/later.png' })
    expect(wrapper.find('img').attributes('src')).toBe('/later.png')
  })
})
