/*
 * Drives the browser picture port without a real file dialog or viewer. A spy on the input's click
 * plays the technician's answer, and a mocked Vant function records what the viewer was asked to
 * show. Choosing goes from the count check through the hidden input to the filtered, cut list;
 * previewing goes through a module loaded on demand, so those cases wait for the import before
 * asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPictures } from './pictures'

const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<Record<string, unknown>>()), showImagePreview: vant.showImagePreview }))

/** The technician answers the next file chooser: with files, or by closing it. */
function answerChooser(files: File[] | 'cancel'): { input: () => HTMLInputElement | undefined } {
  const opened: HTMLInputElement[] = []
  // The input is created inside the chooser, so the click is caught on the prototype, and a plain
  // function is needed for "this" to be that input. Answering during the click works because the
  // listeners are attached before it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property shadows the prototype's read-only accessor; a plain array will do, since the
    // port copies it with Array.from.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return { input: () => opened[0] }
}

const picture = (name: string, type = 'image/png') => new File([name], name, { type })

afterEach(() => vi.restoreAllMocks())

describe('browser picture chooser', () => {
  it('offers several pictures and keeps the first ones up to the count', async () => {
    // The text file is filtered out before the cut to two. Cutting first would leave a.png alone.
    const chooser = answerChooser([picture('a.png'), picture('notes.txt', 'text/plain'), picture('b.jpg', 'image/jpeg'), picture('c.png')])
    const picked = await browserPictures.choose({ count: 2 })
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.jpg'])
    expect(picked[0].blob).toBeInstanceOf(File)
    expect(chooser.input()).toMatchObject({ multiple: true, accept: 'image/*' })
    expect(chooser.input()?.isConnected).toBe(false)
  })

  it('asks for one picture without "multiple"', async () => {
    const chooser = answerChooser([picture('a.png')])
    await browserPictures.choose({ count: 1 })
    expect(chooser.input()?.multiple).toBe(false)
  })

  it('a closed chooser picks nothing', async () => {
    answerChooser('cancel')
    expect(await browserPictures.choose({ count: 9 })).toEqual([])
  })

  // limitOf turns each of these into 0, and choose returns before an input is created.
  it.each([0, -1, Number.NaN])('a count of %s opens no chooser', async (count) => {
    const chooser = answerChooser([picture('a.png')])
    expect(await browserPictures.choose({ count })).toEqual([])
    expect(chooser.input()).toBeUndefined()
  })
})

describe('preview', () => {
  it.each([
    [1, 1],
    [5, 0],
    [-1, 0],
  ])('opened at %s over two pictures starts at %s', async (index, start) => {
    browserPictures.preview(['/u/a.png', '/u/b.png'], index)
    await vi.dynamicImportSettled()
    expect(vant.showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ images: ['/u/a.png', '/u/b.png'], startPosition: start }))
  })

  it('opens nothing without pictures', async () => {
    browserPictures.preview([], 0)
    // Without this wait the assertion would pass even if a viewer were about to open.
    await vi.dynamicImportSettled()
    expect(vant.showImagePreview).not.toHaveBeenCalled()
  })
})
