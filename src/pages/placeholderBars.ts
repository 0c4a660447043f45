// The title bar each unbuilt page shows until its screen lands: a feature that builds a page removes its
// row here, its `unbuilt` entry in src/pages.ts and its row in src/pages.test.ts.
import { NavbarKind, type NavbarOptions } from '@/hooks/useNavbar'

type Query = Record<string, string>

/** The app's navigation bar of the given kind, or a bare back-and-title header (pages without the bar). */
export type PlaceholderBar = { kind: NavbarKind; options?: NavbarOptions } | { bareTitle: string }

const common = (title: string): PlaceholderBar => ({ kind: NavbarKind.COMMON, options: { title, showBack: true } })

export const PLACEHOLDER_BARS: Record<string, (query: Query) => PlaceholderBar | null> = {
  // drawn under a system title bar (see its page entry), without the app's bar
  'pages/chat/example': () => null,
  'pages/index/detail': () => common('项目名称'),
}
