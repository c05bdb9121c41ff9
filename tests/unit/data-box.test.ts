/*
 * Tests the box that shows one of several views for a list (blank, loading, error, empty or
 * content), the small figures it is built from, and its signal that the user has scrolled near the
 * end. Props or a loadList state decide the view, and the data-view attribute tells the tests
 * which one is on screen. Timers are faked, so the loading delay and the scroll throttle can be
 * stepped to the exact millisecond. Scrolling comes either from the surrounding page entry or from
 * the box's own scroll area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DataBox from '@/components/data-box/data-box.vue'
import ErrorBox from '@/components/error-box/error-box.vue'
import LoadingBox from '@/components/loading-box/loading-box.vue'
import EmptyBox from '@/components/empty-box/empty-box.vue'
import NoData from '@/components/no-data/no-data.vue'
import SLoadmore from '@/components/s-loadmore/s-loadmore.vue'
import { nearBottom } from '@/components/data-box/scroll-watch'
import { PAGE_ENTRY } from '@/platform/page-stack/entry'
import { createListState, loadList, pagedAnswer } from '@/utils/loaders'
import { bareEntry } from './page-stack-fixtures'
import { ApiError } from '@/apis/request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Empties the page between tests, so nodes left in the body by one test cannot be found by the
  // next.
  document.body.innerHTML = ''
})

const content = { default: () => h('ul', { class: 'content' }, 'rows') }

function view(wrapper: VueWrapper) {
  return wrapper.find('.data-box').attributes('data-view')
}

describe('data-box display', () => {
  it('shows nothing in the first 300 ms, the loading figure after, the content when done', async () => {
    const wrapper = mount(DataBox, { props: { loading: true }, slots: content })
    expect(view(wrapper)).toBe('blank')
    expect(wrapper.find('.content').exists()).toBe(false)
    // 299 ms and then 1 ms pin the default delay at exactly 300, as no loadingDelay is passed. The
    // async form of advancing also lets promises run, so Vue has rendered before the next check.
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.findComponent(LoadingBox).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.findComponent(LoadingBox).text()).toBe('正在加载中...')
    await wrapper.setProps({ loading: false })
    expect(view(wrapper)).toBe('content')
    expect(wrapper.find('.content').exists()).toBe(true)
  })

  it('never shows the loading figure for an answer within the delay', async () => {
    const wrapper = mount(DataBox, { props: { loading: true, loadingDelay: 300 }, slots: content })
    await vi.advanceTimersByTimeAsync(250)
    await wrapper.setProps({ loading: false })
    // The answer came after 250 ms, so this goes well past the 300 ms mark. A delay timer still
    // running after loading ended would bring the loading figure up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findComponent(LoadingBox).exists()).toBe(false)
    expect(view(wrapper)).toBe('content')
  })

  it('on retry after an error: an empty area at once, the loading figure after 300 ms', async () => {
    const wrapper = mount(DataBox, {
      props: { loading: false, isError: true, errorText: '服务器忙', errorType: 'default' },
      slots: content,
    })
    const error = wrapper.findComponent(ErrorBox)
    expect(error.text()).toContain('服务器忙')
    expect(error.find('img').exists()).toBe(true)
    await error.find('button').trigger('click')
    expect(wrapper.emitted('onErrorRetry')).toHaveLength(1)

    // isError is still true at this point, so the blank view shows that loading takes precedence
    // over an earlier error. The error must not stay visible while the retry runs.
    await wrapper.setProps({ loading: true })
    expect(view(wrapper)).toBe('blank')
    await vi.advanceTimersByTimeAsync(300)
    expect(view(wrapper)).toBe('loading')
  })

  it('keeps the old content during a reload until the loading figure is due', async () => {
    const wrapper = mount(DataBox, { props: { loading: false }, slots: content })
    await wrapper.setProps({ loading: true })
    // Unlike the retry after an error, a reload starts from good content. Keeping it for the first
    // 300 ms avoids a flash of empty space when the answer is quick.
    expect(view(wrapper)).toBe('content')
    await vi.advanceTimersByTimeAsync(300)
    expect(view(wrapper)).toBe('loading')
  })

  // An error wins over an empty list when both are set. An empty loadmoreStatus means the list has
  // no further pages to offer, so the content comes without the row beneath it.
  it.each([
    [{ isEmpty: true }, 'empty'],
    [{ isEmpty: true, isError: true }, 'error'],
    [{ loadmoreStatus: '' }, 'content'],
    [{ loadmoreStatus: 'nomore' }, 'content-loadmore'],
  ])('with %j shows %s', (props, expected) => {
    const wrapper = mount(DataBox, { props: { loading: false, ...props }, slots: content })
    expect(view(wrapper)).toBe(expected)
  })

  it('hands the empty texts and picture down, and raises loadmore from the row', async () => {
    const empty = mount(DataBox, {
      props: { loading: false, isEmpty: true, emptyText: '暂无记录', customSrc: '/x.png' },
    })
    expect(empty.find('.empty-box').text()).toBe('暂无记录')
    expect(empty.find('.empty-box img').attributes('src')).toBe('/x.png')

    const list = mount(DataBox, {
      props: { loading: false, loadmoreStatus: 'loadmore' },
      slots: content,
    })
    await list.find('.s-loadmore__text').trigger('click')
    expect(list.emitted('loadmore')).toHaveLength(1)
  })
})

describe('the status figures', () => {
  // null stands for a row that is not rendered at all, which holds for both init and hide.
  it.each([
    ['init', null],
    ['hide', null],
    ['loadmore', '加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ])('s-loadmore in %s shows %j', async (status, text) => {
    const wrapper = mount(SLoadmore, { props: { loadmoreStatus: status } })
    const row = wrapper.find('.s-loadmore')
    expect(row.exists() ? row.text() : null).toBe(text)
    // The row is clicked in each state where it exists, because only 'loadmore' may raise the
    // event. A click while loading or after the last page has to stay silent.
    if (row.exists()) await row.find('.s-loadmore__text').trigger('click')
    expect(wrapper.emitted('loadmore')?.length ?? 0).toBe(status === 'loadmore' ? 1 : 0)
  })

  // The 'onlyText' form offers two retry controls and the others one. Clicking each in turn and
  // counting the events shows that none of them is dead.
  it.each([
    ['block', true, 1],
    ['noImg', false, 1],
    ['onlyText', false, 2],
    ['onlyText-sm', false, 1],
  ] as const)(
    'error-box %s: picture %s, %i retry controls',
    async (showType, picture, controls) => {
      const wrapper = mount(ErrorBox, { props: { showType, type: 'default' } })
      expect(wrapper.find('img').exists()).toBe(picture)
      expect(wrapper.text()).toContain('系统异常，请稍后重试！')
      const retries = wrapper.findAll('a, button')
      expect(retries).toHaveLength(controls)
      expect(retries.every((r) => r.text() === '刷新')).toBe(true)
      for (const r of retries) await r.trigger('click')
      expect(wrapper.emitted('onErrorRetry')).toHaveLength(controls)
    },
  )

  // With no type given, the default form still leaves the picture out; the cases above get theirs
  // only because they pass type 'default'.
  it('error-box has no picture unless its type is default, and takes its texts', () => {
    const wrapper = mount(ErrorBox, { props: { text: '加载失败', btnText: '重试' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.error-box__text').text()).toBe('加载失败')
    expect(wrapper.find('button').text()).toBe('重试')
  })

  // A 'png' type puts a picture in place of the spinner. 'onlyText' has neither, while
  // 'onlyText-sm' keeps the spinner despite its name.
  it.each([
    [{}, true, false, '正在加载中...'],
    [{ type: 'png', text: '稍等' }, false, true, '稍等'],
    [{ showType: 'onlyText' }, false, false, '正在加载中...'],
    [{ showType: 'onlyText-sm' }, true, false, '正在加载中...'],
  ] as const)('loading-box %j', (props, spinner, picture, text) => {
    const wrapper = mount(LoadingBox, { props })
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
    expect(wrapper.find('img').exists()).toBe(picture)
    expect(wrapper.find('.loading-box__text').text()).toBe(text)
  })

  it.each([
    ['empty-box', EmptyBox, {}, '空空如也'],
    ['empty-box', EmptyBox, { text: '暂无收益记录' }, '暂无收益记录'],
    ['no-data', NoData, {}, '空空如也'],
    ['no-data', NoData, { text: '暂无奖励记录' }, '暂无奖励记录'],
  ])('%s with %j says %j', (_name, component, props, text) => {
    const wrapper = mount(component, { props })
    // Only the end of the address is matched, so a base path in front of it does not matter.
    expect(wrapper.find('img').attributes('src')).toMatch(/static\/images\/common\/dbx-empty\.svg$/)
    expect(wrapper.text()).toBe(text)
  })
})

describe('data-box with loadList', () => {
  it('shows the empty figure for an empty first page, and no error for a failed further page', async () => {
    const state = createListState<{ id: number }>()
    // Answers are looked up by page number minus one at the time of the call, so replacing an
    // entry later changes what the next request for that page gets. An Error in the list is thrown
    // instead of returned.
    const answers: Array<unknown> = [{ list: [], currPage: 1, totalPage: 1 }]
    const reqMethod = async (page: number) => {
      const a = answers[page - 1]
      if (a instanceof Error) throw a
      return a
    }
    // The inner function reads the state on each render, so changes loadList makes to it reach the
    // box as new props without remounting.
    const Page = defineComponent(
      () => () =>
        h(
          DataBox,
          {
            loading: state.loading,
            isError: state.error,
            isEmpty: state.isEmpty,
            loadmoreStatus: state.loadmoreStatus,
          },
          () => (state.details ?? []).map((r) => h('p', { class: 'row' }, r.id)),
        ),
    )
    const wrapper = mount(Page)
    await loadList({ refData: state, reqMethod, solveRes: pagedAnswer })
    // Vue updates the DOM in a later microtask, so the state is already right here while the
    // markup may not be.
    await nextTick()
    expect(state.loadmoreStatus).toBe('hide')
    expect(wrapper.find('.empty-box').exists()).toBe(true)

    answers[0] = { list: [{ id: 1 }, { id: 2 }], currPage: 1, totalPage: 2 }
    answers[1] = new ApiError('other', null, '网络故障，请稍后重试！')
    await loadList({ refData: state, reqMethod, solveRes: pagedAnswer })
    // Page one said 1 of 2, so this call asks for page two and gets the error. loadList still
    // resolves: the two rows stay, the error view is not raised, and the row returns to 'loadmore'
    // so the user can try again.
    await loadList({ refData: state, reqMethod, solveRes: pagedAnswer, isFirstPage: false })
    await nextTick()
    expect(wrapper.findAll('.row')).toHaveLength(2)
    expect(wrapper.find('.error-box').exists()).toBe(false)
    expect(wrapper.find('.s-loadmore').text()).toBe('加载更多')
  })
})

describe('page scroll watch', () => {
  // The space left is scrollHeight minus clientHeight minus scrollTop. At 500 it is 1500 - 800 -
  // 500 = 200, which still counts as near; at 499 it is 201 and does not. The first two cases have
  // only 98 to 100 left yet give false: a page scrolled by 2 or less does not count as scrolled.
  it.each([
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 900 }, false],
    [{ scrollTop: 2, clientHeight: 800, scrollHeight: 900 }, false],
    [{ scrollTop: 3, clientHeight: 800, scrollHeight: 900 }, true],
    [{ scrollTop: 500, clientHeight: 800, scrollHeight: 1500 }, true],
    [{ scrollTop: 499, clientHeight: 800, scrollHeight: 1500 }, false],
  ])('nearBottom(%j, 200) is %s', (metrics, expected) => {
    expect(nearBottom(metrics, 200)).toBe(expected)
  })

  // The box inside a page: the page entry carries the scrolling its page host reports.
  function mountInScroller(props: Record<string, unknown>) {
    const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }
    const entry = bareEntry()
    // The entry gets the metrics object itself, so scrollTo only has to change scrollTop on it and
    // report, with no real layout involved.
    entry.attachScrollBox(metrics)
    const wrapper = mount(DataBox, {
      props: { loading: false, ...props },
      slots: content,
      global: { provide: { [PAGE_ENTRY as symbol]: entry } },
    })
    const scrollTo = (top: number) => {
      metrics.scrollTop = top
      entry.reportScroll()
    }
    return { wrapper, scrollTo }
  }

  it('raises scrolltolower near the end, at most once per 20 ms', async () => {
    const { wrapper, scrollTo } = mountInScroller({ loadmoreStatus: 'loadmore' })
    scrollTo(500)
    expect(wrapper.emitted('scrolltolower')).toBeUndefined()
    // Lets the 20 ms window opened by the first report run out, so that the next one is handled at
    // once.
    await vi.advanceTimersByTimeAsync(20)
    // At 1000 the space left is 2000 - 800 - 1000 = 200, just inside the limit, while 500 left
    // 700.
    scrollTo(1000)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    scrollTo(1100)
    scrollTo(1150)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    // The reports at 1100 and 1150 fell within the window and are merged into one late event.
    // Dropping them instead could miss the end of the list if the user stopped scrolling there.
    await vi.advanceTimersByTimeAsync(20)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
    wrapper.unmount()
  })

  it.each([[{ loadmoreStatus: '' }], [{ loadmoreStatus: 'loadmore', isScrollView: true }]])(
    'does not watch the page with %j',
    async (props) => {
      const { wrapper, scrollTo } = mountInScroller(props)
      // 1200 is the very bottom, so a box watching the page would raise the event. With an empty
      // status there is nothing more to load, and with isScrollView the box listens to its own
      // area instead.
      scrollTo(1200)
      await vi.advanceTimersByTimeAsync(50)
      expect(wrapper.emitted('scrolltolower')).toBeUndefined()
      wrapper.unmount()
    },
  )

  it('stops watching once unmounted', async () => {
    const { wrapper, scrollTo } = mountInScroller({ loadmoreStatus: 'loadmore' })
    // Unmounting has to release the listener, because the page entry outlives the box and goes on
    // reporting.
    wrapper.unmount()
    scrollTo(1200)
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.emitted('scrolltolower')).toBeUndefined()
  })

  it('raises scrolltolower from its own scroll area with isScrollView', async () => {
    const wrapper = mount(DataBox, {
      props: { loading: false, loadmoreStatus: 'loadmore', isScrollView: true },
      slots: content,
    })
    const area = wrapper.find('.data-box__scroll')
    // The sizes are set by hand on the element, as the handler reads them from there: 2000 - 800 -
    // 1200 leaves 0, the bottom of the area.
    Object.defineProperties(area.element, {
      scrollTop: { value: 1200 },
      clientHeight: { value: 800 },
      scrollHeight: { value: 2000 },
    })
    await area.trigger('scroll')
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    expect(area.find('.s-loadmore').exists()).toBe(true)
  })
})
