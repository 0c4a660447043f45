// Whether the open room's rules sheet is up: raised whenever the rules ask for an answer; only the sheet
// (bound with v-model) lowers it again.
import { ref, watch, type Ref } from 'vue'
import { useGroupStore } from '@/store/group'

export function useRulesPrompt(): Ref<boolean> {
  const group = useGroupStore()
  const shown = ref(false)
  watch(
    () => group.ruleCtx,
    (rule) => {
      if (rule?.confirmGroupRule === true) shown.value = true
    },
    { immediate: true },
  )
  return shown
}
