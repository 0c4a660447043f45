// The title bar each unbuilt page shows until its screen lands: a feature that builds a page removes its
// row here, its `unbuilt` entry in src/pages.ts and its row in src/pages.test.ts.
import { NavbarKind, type NavbarOptions } from '@/hooks/useNavbar'

type Query = Record<string, string>

/** The app's navigation bar of the given kind, or a bare back-and-title header (pages without the bar). */
export type PlaceholderBar = { kind: NavbarKind; options?: NavbarOptions } | { bareTitle: string }

const common = (title: string): PlaceholderBar => ({ kind: NavbarKind.COMMON, options: { title, showBack: true } })

const SENIOR_TITLES: Record<string, string> = { '1': '新建高级群聊', '2': '添加子群', '3': '编辑群信息' }
const VIEW_TITLES: Record<string, string> = {
  '2': '图片',
  '10': '查看指定用户',
  '11': '查看私聊',
  '12': '查看@消息',
  '13': '查看自己',
  '14': '任务',
}

export const PLACEHOLDER_BARS: Record<string, (query: Query) => PlaceholderBar | null> = {
  'pages/chat/createSeniorGroup': (q) => common(SENIOR_TITLES[q.type] ?? SENIOR_TITLES['1']),
  // drawn under a system title bar (see its page entry), without the app's bar
  'pages/chat/example': () => null,
  'pages/chat/groupOrg': (q) => common(q.title ?? ''),
  'pages/chat/history': () => ({ bareTitle: '查找聊天记录' }),
  'pages/chat/historyView1': (q) => common(VIEW_TITLES[q.type] ?? ''),
  'pages/chat/historyView2': (q) => ({ bareTitle: q.type === '4' ? '回执消息' : '文件' }),
  'pages/chat/historyView3': () => common('下级群聊记录'),
  'pages/chat/historyViewDetail': (q) => common(q.groupName ?? ''),
  'pages/index/detail': () => common('项目名称'),
}
