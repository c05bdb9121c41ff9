import { reactive, ref } from 'vue'
import {
  getGroupChat,
  getHomeVideo,
  getNotices,
  getOnlineCount,
  getTaskProgress,
} from '@/apis/home'
import { getCurrentMeeting, type MeetingBrief } from '@/apis/meeting'
import { getNewsList, type NewsItem } from '@/apis/news'
import { newsListOf } from '@/components/news-item/news'
import {
  communityLinkOf,
  onlineText,
  taskCard,
  videoUrlOf,
  type CommunityLink,
  type TaskCard,
} from './home-values'
import { noticeItems, type NoticeItem } from './notice-ticker'
import { isRecord } from '@/utils/record'

export const HOME_NEWS_SIZE = 8

export interface HomeHooks {
  /** A notice answer arrived: the ticker starts a new run over it. */
  onNotices(items: NoticeItem[]): void
  /** A meeting answer arrived (null: none planned). */
  onMeeting(meeting: MeetingBrief | null): void
}

/** The home page's cards and their seven loaders, each on its own: none waits for another. */
export function useHome(hooks: HomeHooks) {
  const state = reactive({
    online: '--',
    noticesLoaded: false,
    task: { complete: 0, total: 0, reward: 0 } as TaskCard,
    videoUrl: '',
    /** The player exists (off while the sign-in popup covers the page). */
    videoShown: false,
    community: { value: '', type: '' } as CommunityLink,
    news: [] as NewsItem[],
    newsLoading: true,
  })
  const firstLoadDone = ref(false)

  async function loadOnline() {
    state.online = onlineText(await getOnlineCount())
  }

  async function loadNotices() {
    state.noticesLoaded = false
    try {
      hooks.onNotices(noticeItems(await getNotices()))
    } finally {
      state.noticesLoaded = true
    }
  }

  async function loadTask() {
    state.task = taskCard(await getTaskProgress())
  }

  async function loadMeeting() {
    const answer = await getCurrentMeeting()
    hooks.onMeeting(isRecord<MeetingBrief>(answer) ? answer : null)
  }

  async function loadVideo() {
    try {
      state.videoUrl = videoUrlOf(await getHomeVideo())
    } catch (error) {
      state.videoUrl = ''
      throw error
    } finally {
      state.videoShown = state.videoUrl !== ''
    }
  }

  async function loadCommunity() {
    state.community = communityLinkOf(await getGroupChat())
  }

  async function loadNews() {
    state.newsLoading = true
    try {
      state.news = newsListOf(await getNewsList({ pageNum: 1, pageSize: HOME_NEWS_SIZE }))
    } finally {
      state.newsLoading = false
    }
  }

  // Every failure is silent: a card keeps what it showed.
  const quiet = (loads: Array<() => Promise<void>>) =>
    Promise.allSettled(loads.map((load) => load()))

  async function loadAll() {
    await quiet([
      loadOnline,
      loadNotices,
      loadTask,
      loadMeeting,
      loadVideo,
      loadCommunity,
      loadNews,
    ])
    firstLoadDone.value = true
  }

  /** On a later show: every card but the community link, not awaited. */
  function reload() {
    void quiet([loadOnline, loadNotices, loadTask, loadMeeting, loadVideo, loadNews])
  }

  return { state, firstLoadDone, loadAll, reload, loadCommunity }
}
