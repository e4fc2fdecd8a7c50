import { ref } from 'vue'
import { expertAgentListApi } from '@/utils/api'
import { asExpertAgent, type ExpertAgent } from '@/components/Chat/expertAgent'

/**
 * The personas the list page offers: fetched once when the page is created, in the order of the
 * reply, never paged or refreshed. A failed call leaves the list empty (the request layer has
 * shown its message); entries without an id are left out.
 */
export function useExpertAgentList() {
  const list = ref<ExpertAgent[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const [err, res] = await expertAgentListApi({})
      if (err) return
      const rows: unknown[] = Array.isArray(res.data?.list) ? res.data.list : []
      list.value = rows.map(asExpertAgent).filter((agent): agent is ExpertAgent => !!agent)
    } finally {
      loading.value = false
    }
  }

  return { list, loading, load }
}
