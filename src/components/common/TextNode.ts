/**
 * A bare text node whose text follows a ref. The text is written into the node itself when the
 * ref changes; the component never renders again, and neither does the one that placed it, so a
 * row reused for other data changes its words without a render or a patch of its elements.
 */
import { createTextVNode, defineComponent, getCurrentInstance, onMounted, watch, type PropType, type Ref } from 'vue'

export default defineComponent({
  name: 'TextNode',
  props: {
    text: { type: Object as PropType<Readonly<Ref<string>>>, required: true },
  },
  setup(props) {
    const instance = getCurrentInstance()
    // what the node shows, also for a render Vue might still ask for (it reads no reactive state)
    let shown = props.text.value
    let node: Text | null = null
    onMounted(() => {
      const el: unknown = instance?.proxy?.$el
      if (el instanceof Text) node = el
    })
    watch(
      () => props.text.value,
      (text) => {
        shown = text
        if (node) node.data = text
      },
    )
    return () => createTextVNode(shown)
  },
})
