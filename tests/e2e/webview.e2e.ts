import { expect, test } from '@playwright/test'
import { openApp, pageHost } from './support/app.ts'

const LOGIN = '/pages/account/login'
const SERVICE = '/pages/customer-service/index'

test('customer service opens before login with the address the server names', async ({ page }) => {
  await openApp(page, LOGIN)
  await pageHost(page, LOGIN).getByText('联系客服').click()
  const service = pageHost(page, SERVICE)
  await expect(service).toBeVisible()
  await expect(service.getByRole('heading')).toContainText('客服')
  await expect(service.locator('iframe')).toHaveAttribute(
    'src',
    'https://kefu.vrxquenlor.invalid/chat?channel=app',
  )
})

test('a script address is refused: "加载失败" and no frame', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await openApp(page, `${SERVICE}?url=${encodeURIComponent('javascript:alert(1)')}`)
  const service = pageHost(page, SERVICE)
  await expect(service.locator('[data-test="load-failed"]')).toHaveText('加载失败')
  await expect(service.locator('iframe')).toHaveCount(0)
  expect(dialogs).toEqual([])
})
