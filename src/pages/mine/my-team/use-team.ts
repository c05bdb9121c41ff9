/*
 * Shows a team's head counts and pages through the members of one chosen generation. Opening the
 * page reads the settings first, then requests the counts and the first member page side by side.
 * Only one member request runs at a time; a generation chosen meanwhile is picked up when that
 * request ends.
 */
import { computed, ref, shallowRef } from 'vue'
import {
  getAppSettings,
  getTeamInfo,
  getTeamList,
  type TeamMember,
  type TeamSummary,
} from '@/apis/team'
import { toCount } from '@/utils/count'
import { generationCount, DEFAULT_GENERATIONS } from './generations'
import { isRecord } from '@/utils/record'

const LOG = '[pages/mine/my-team]'
export const TEAM_PAGE_SIZE = 20

/** The rows of a page: `list`, else `records`, else none. */
function rowsOf(answer: unknown): TeamMember[] {
  if (!isRecord(answer)) return []
  // An empty `list` still wins over `records`, as only its being an array counts.
  const rows = Array.isArray(answer.list)
    ? answer.list
    : Array.isArray(answer.records)
      ? answer.records
      : []
  return rows.filter(isRecord)
}

/** The team's head counts and one generation's members, twenty a page. */
export function useTeam() {
  const generations = ref(DEFAULT_GENERATIONS)
  const settingsRead = ref(false)
  const summary = shallowRef<TeamSummary>({})
  const chosen = ref('1')
  const rows = shallowRef<TeamMember[]>([])
  const loading = ref(false)
  const finished = ref(false)
  let nextPage = 1

  const counts = computed(() => {
    const s = summary.value
    const figures = [
      { label: '团队总人数', value: toCount(s.totalCount) },
      { label: '节点开通人数', value: toCount(s.activeCount) },
      { label: '团队活跃人数', value: toCount(s.liveCount) },
    ]
    const levels = [s.level1Count, s.level2Count, s.level3Count]
    // With two generations the third count is left out; with five, the three known counts are all
    // there is to show.
    levels.slice(0, generations.value).forEach((value, i) => {
      figures.push({ label: `${i + 1}级人数`, value: toCount(value) })
    })
    return figures
  })

  async function load(reset: boolean) {
    // This holds for a reset too, and it returns before nextPage is touched, so the running load
    // keeps its page number.
    if (loading.value) return
    if (!reset && finished.value) return
    loading.value = true
    if (reset) {
      nextPage = 1
      finished.value = false
    }
    const level = chosen.value
    try {
      const answer = await getTeamList({ page: nextPage, limit: TEAM_PAGE_SIZE, level })
      // An answer for a generation no longer chosen is dropped. Going from "1" to "2" and back
      // during the request keeps it.
      if (level === chosen.value) {
        const page = rowsOf(answer)
        rows.value = reset ? page : [...rows.value, ...page]
        // With exactly 40 members, pages one and two are full and an empty third one ends the
        // list.
        if (page.length < TEAM_PAGE_SIZE) finished.value = true
        else nextPage += 1
      }
    } catch (error) {
      console.log(LOG, '获取团队成员列表失败', error)
    } finally {
      loading.value = false
    }
    // A generation chosen while this page was loading starts as soon as it has ended.
    if (level !== chosen.value) void load(true)
  }

  async function onPageInit() {
    try {
      const settings = await getAppSettings()
      generations.value = generationCount(isRecord(settings) ? settings.teamLevels : undefined)
    } catch (error) {
      console.log(LOG, '获取配置失败', error)
      generations.value = DEFAULT_GENERATIONS
    }
    // Set after a failed read as well, when the default number of generations applies.
    settingsRead.value = true
    getTeamInfo().then(
      (answer) => {
        // An empty answer leaves the former counts standing.
        if (isRecord(answer) && Object.keys(answer).length) summary.value = answer
      },
      (error: unknown) => console.log(LOG, '获取团队信息失败', error),
    )
    await load(true)
  }

  function choose(level: string) {
    if (level === chosen.value) return
    chosen.value = level
    void load(true)
  }

  return {
    generations,
    settingsRead,
    counts,
    chosen,
    rows,
    loading,
    finished,
    onPageInit,
    choose,
    // After a failure nextPage is unchanged, so the next call asks for the same page again.
    loadMore: () => load(false),
  }
}
