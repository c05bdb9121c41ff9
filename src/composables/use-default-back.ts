import { onShow } from '@/platform/pages'
import { useCommonStore } from '@/stores'
import { goBack } from '@/app/navigate'

/** Pages that want the navigation bar's back button to go back one page say so on every show. */
export function useDefaultBack(): void {
  const common = useCommonStore()
  onShow(() => {
    common.fnBack = goBack
  })
}
