// A page that shows one server document under a navigation bar with its title and a back arrow: the
// agreement, privacy and SDK-list pages are each one call of this.
import { defineComponent, h } from 'vue'
import DocumentView from '@/components/documentView.vue'
import { NavbarKind, useNavbar } from '@/hooks/useNavbar'

export function documentPage(title: string, docId: number) {
  return defineComponent({
    setup() {
      useNavbar(NavbarKind.COMMON, { title, showBack: true })
      return () => h(DocumentView, { docId })
    },
  })
}
