/*
 * Places the text component in small parents and changes the ref it was given: the words must
 * change inside the same DOM node without updating the parent, and a node placed later must start
 * from the ref's current text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onUpdated, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TextNode from './TextNode'

describe('TextNode', () => {
  it('writes a changed text into the same node, with no render of its own or of its parent', async () => {
    const text = ref('猫咪呕吐')
    let parentUpdates = 0
    const Parent = defineComponent({
      setup() {
        onUpdated(() => parentUpdates++)
        // The ref itself is passed, not its value, so the parent's render does not depend on the
        // text.
        return () => h('span', { class: 'name' }, [h(TextNode, { text })])
      },
    })
    const w = mount(Parent)
    const node = w.element.firstChild
    expect(w.text()).toBe('猫咪呕吐')
    expect(node).toBeInstanceOf(Text)
    text.value = '狗狗驱虫'
    await nextTick()
    expect(w.element.firstChild).toBe(node)
    expect(w.text()).toBe('狗狗驱虫')
    text.value = ''
    await nextTick()
    // An empty text must keep the node in place, ready for the next one.
    expect(w.element.childNodes.length).toBe(1)
    expect(w.text()).toBe('')
    expect(parentUpdates).toBe(0)
  })

  it('shows the text of the moment it is placed', async () => {
    const text = ref('a')
    const shown = ref(false)
    const w = mount(defineComponent({ setup: () => () => h('div', shown.value ? [h(TextNode, { text })] : []) }))
    text.value = 'b'
    shown.value = true
    await nextTick()
    expect(w.text()).toBe('b')
  })
})
