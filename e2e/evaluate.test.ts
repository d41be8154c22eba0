// The approved technician opens the evaluations page by its address and reads
// the rating summary and the customers' evaluations, then views a picture.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '../src/shell/api/endpoints'
import { startSignedIn, visible, waitForRoute } from './harness'
import { EVALUATE } from './routes'


interface SeededEvaluation {
  type: number
  user: { user_nickname: string }
  driver_star: number
  content: string
  thumb: string[]
}

/** Filled stars of one star row, as drawn. */
const filled = (row: Locator): Promise<number> => row.locator('.star-row__icon--filled').count()

function countRequests(page: Page, path: string): () => number {
  let sent = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent += 1
  })
  return () => sent
}

describe('evaluations', () => {
  it('the approved technician sees the rating summary and every evaluation, and opens a picture', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    const seeded = await app.api.call<{ data: SeededEvaluation[] }>('getEvaluateList', {}, app.record.user_token)
    const evaluations = seeded.data?.data ?? []
    expect(evaluations.length).toBeGreaterThan(0)

    const { page } = app
    const listRequests = countRequests(page, `/api${endpoints.getEvaluateList.path}`)
    await page.goto(`${app.url}${EVALUATE}`)
    await waitForRoute(page, EVALUATE, 'path')
    await visible(page.getByText('我的评价', { exact: true })).waitFor()

    // The summary: 5 of 6 rated four stars or more, four stars on average.
    const summary = visible(page.locator('.evaluate__summary'))
    await summary.getByText('83%').waitFor()
    await summary.getByText('好评率').waitFor()
    await expect(summary.getByTestId('summary-count').textContent()).resolves.toBe('评价单数：6')
    // A screen reader hears each star row as what it shows.
    const summaryStars = summary.getByRole('img', { name: '4星', exact: true })
    await expect(summaryStars.locator('.star-row__icon').count()).resolves.toBe(5)
    await expect(filled(summaryStars)).resolves.toBe(4)

    // One block per evaluation in server order; anonymous customers show "匿名".
    const blocks = visible(page.getByRole('article'))
    await expect.poll(() => blocks.count()).toBe(evaluations.length)
    for (const [i, evaluation] of evaluations.entries()) {
      const block = blocks.nth(i)
      const name = evaluation.type === 0 ? evaluation.user.user_nickname : '匿名'
      await expect(block.locator('.evaluate__name').textContent()).resolves.toBe(name)
      await expect(filled(block.getByRole('img', { name: `评价星级：${evaluation.driver_star}星`, exact: true }))).resolves.toBe(evaluation.driver_star)
      if (evaluation.content) await block.getByText(evaluation.content).waitFor()
      await expect(block.locator('.evaluate__picture').count()).resolves.toBe(evaluation.thumb.length)
    }
    await expect(visible(page.getByText('匿名', { exact: true })).count()).resolves.toBe(evaluations.filter((e) => e.type !== 0).length)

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
