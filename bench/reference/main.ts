// The reference page the cold room is measured against: the app's own Vue, Pinia and Vant, one navigation
// bar and one list of twenty lines drawn from a store, nothing else.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { Cell, List, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/list/style'
import 'vant/es/cell/style'

const useLines = defineStore('lines', {
  state: () => ({
    lines: Array.from({ length: 20 }, (_, i) => ({
      id: i,
      title: `第 ${i + 1} 条消息`,
      text: '现场今天下午三点开始复查。',
    })),
  }),
})

const Page = defineComponent({
  setup() {
    const store = useLines()
    return () =>
      h('main', [
        h(NavBar, { title: '现场协调群(12人)', leftArrow: true }),
        h(List, { finished: true }, () =>
          store.lines.map((line) => h(Cell, { key: line.id, title: line.title, label: line.text })),
        ),
      ])
  },
})

createApp(Page).use(createPinia()).mount('#app')
