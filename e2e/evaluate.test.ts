// The approved technician opens the evaluations page by its address and reads
// the rating summary and the customers' evaluations, then views a picture.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '../src/shell/api/endpoints'
import { signedInStorage, startApp, type AppHarness } from './harness'

const EVALUATE = '#/pages/index/evaluate/index'

interface SeededEvaluation {
  type: number
  user: { user_nickname: string }
  driver_star: number
  content: string
  thumb: string[]
}

let app: AppHarness | undefined
afterEach(async () => {
  await app?.stop()
  app = undefined
})

const shown = (locator: Locator): Locator => locator.filter({ visible: true })

/** Filled stars of one star row, as Vant marks them for assistive technology. */
const filled = (rate: Locator): Promise<number> => rate.locator('[role="radio"][aria-checked="true"]').count()

function countRequests(page: Page, path: string): () => number {
  let sent = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent += 1
  })
  return () => sent
}

describe('evaluations', () => {
  it('the approved technician sees the rating summary and every evaluation, and opens a picture', async () => {
    app = await startApp({ open: false })
    const record = await app.api.login('13800000002')
    const seeded = await app.api.call<{ data: SeededEvaluation[] }>('getEvaluateList', {}, record.user_token)
    const evaluations = seeded.data?.data ?? []
    expect(evaluations.length).toBeGreaterThan(0)

    const page = await app.newPage({ storage: signedInStorage(record) })
    const listRequests = countRequests(page, `/api${endpoints.getEvaluateList.path}`)
    await page.goto(`${app.url}${EVALUATE}`)
    await page.waitForFunction((expected) => location.hash.split('?')[0] === expected, EVALUATE)
    await shown(page.getByText('我的评价', { exact: true })).waitFor()

    // The summary: 5 of 6 rated four stars or more, four stars on average.
    const summary = shown(page.locator('.evaluate__summary'))
    await summary.getByText('83%').waitFor()
    await summary.getByText('好评率').waitFor()
    await expect(summary.getByTestId('summary-count').textContent()).resolves.toBe('评价单数：6')
    const summaryStars = summary.getByRole('radiogroup')
    await expect(summaryStars.getByRole('radio').count()).resolves.toBe(5)
    await expect(filled(summaryStars)).resolves.toBe(4)

    // One block per evaluation in server order; anonymous customers show "匿名".
    const blocks = shown(page.getByRole('article'))
    await expect.poll(() => blocks.count()).toBe(evaluations.length)
    for (const [i, evaluation] of evaluations.entries()) {
      const block = blocks.nth(i)
      const name = evaluation.type === 0 ? evaluation.user.user_nickname : '匿名'
      await expect(block.locator('.evaluate__name').textContent()).resolves.toBe(name)
      await expect(filled(block.getByRole('radiogroup'))).resolves.toBe(evaluation.driver_star)
      if (evaluation.content) await block.getByText(evaluation.content).waitFor()
      await expect(block.locator('.evaluate__picture').count()).resolves.toBe(evaluation.thumb.length)
    }
    await expect(shown(page.getByText('匿名', { exact: true })).count()).resolves.toBe(evaluations.filter((e) => e.type !== 0).length)

    // A picture opens full screen and closes again.
    const withPictures = evaluations.findIndex((e) => e.thumb.length > 1)
    expect(withPictures).toBeGreaterThanOrEqual(0)
    await blocks.nth(withPictures).locator('.evaluate__picture').nth(1).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expect(viewer.locator('.van-image-preview__index').textContent()).resolves.toBe(`2 / ${evaluations[withPictures]?.thumb.length}`)
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    expect(listRequests()).toBe(1)
  })
})
