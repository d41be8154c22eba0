/*
 * Mounts the keypad with the attributes a page would hand it, then checks the name a screen reader
 * gets for each key and the single event each touch reports. Keys are looked up by that spoken
 * name, so the touch tests also depend on the labels being right.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DigitKeypad from './DigitKeypad.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/** What a screen reader says for a key: its words, or the names of the pictures inside it. */
function spokenName(node: Node): string {
  // Text nodes are handled first: they are not Elements, so the next line would turn them into an
  // empty name.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return ''
  const label = node.getAttribute('aria-label')
  // A label replaces whatever is inside the key, so the children are read only when there is none.
  if (label) return label
  return [...node.childNodes].map(spokenName).join('').trim()
}

// Passed through as the pages pass them.
const mountKeypad = (blank = false, listeners: Record<string, () => void> = {}) =>
  mount(DigitKeypad, { props: { blank }, attrs: { show: true, maxlength: 6, ...listeners } })
type Keypad = ReturnType<typeof mountKeypad>

const keyNames = (wrapper: Keypad): string[] => wrapper.findAll('[role="button"]').map((key) => spokenName(key.element))

async function press(wrapper: Keypad, name: string): Promise<void> {
  const key = wrapper.findAll('[role="button"]').find((k) => spokenName(k.element) === name)
  // Without this a renamed key would surface as an obscure error on undefined.
  if (!key) throw new Error(`no key ${name}`)
  // The keys answer touches only, as on a phone.
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

describe('the digit keypad', () => {
  it('names every key for a screen reader, the delete and collapse keys in words', () => {
    expect(keyNames(mountKeypad())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起键盘', '0', '删除'])
  })

  it('with an empty cell left of 0, names no collapse key', () => {
    // The blank cell still counts as a button, so twelve names come back, with '' between 9 and 0.
    expect(keyNames(mountKeypad(true))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '删除'])
  })

  it.each([
    ['7', 'input', [7]],
    ['删除', 'delete', []],
    ['收起键盘', 'blur', []],
  ] as const)('a touch on %s reports %s, and nothing else', async (name, event, args) => {
    const heard = { input: vi.fn(), delete: vi.fn(), blur: vi.fn() }
    const wrapper = mountKeypad(false, { onInput: heard.input, onDelete: heard.delete, onBlur: heard.blur })
    await press(wrapper, name)
    // Whole call lists are compared. For 7 the input listener must hold [[7]], one call with the
    // number and not the string, while the other two stay at [].
    for (const [which, listener] of Object.entries(heard)) expect(listener.mock.calls).toEqual(which === event ? [args] : [])
  })
})
