// The page table: every page of the app by path, with its own lazily loaded chunk and the attributes
// that differ from the common case (layout "default", the app's navigation bar, no pull-down refresh).
import type { PageDef } from '@/platform/nav/pageTable'

/**
 * Written like the `path` values below, with no leading slash, since paths are compared as whole
 * strings. It is also the first of TAB_PAGES, so the row it names carries `tabIndex: 0`.
 */
export const ENTRY_PAGE = 'pages/index/index'

/** The tab bar's pages, by tab index. */
export const TAB_PAGES = ['pages/index/index', 'pages/chat/chat', 'pages/personal/personal'] as const

// Every unbuilt path shares one placeholder page; building a screen replaces its `unbuilt` entry with the
// page's own file (and removes its rows from src/pages/placeholderBars.ts and src/pages.test.ts).
const placeholder = () => import('./pages/placeholder.vue')

/**
 * Builds the table row of a path that has no screen yet. The `attrs` type leaves out `path`,
 * `component` and `unbuilt`, so a caller can adjust the layout or the title but cannot point the
 * row at another component or clear its flag.
 */
function unbuilt(path: string, attrs: Partial<Omit<PageDef, 'path' | 'component' | 'unbuilt'>> = {}): PageDef {
  // The order of the spread matters: `attrs` comes after `layout`, so a caller's layout replaces
  // 'default', while `unbuilt: true` comes last and stays. For 'pages/chat/example' with `{
  // systemTitle: '示例' }` the row has the placeholder component, layout 'default', that title and
  // the flag.
  return { path, component: placeholder, layout: 'default', ...attrs, unbuilt: true }
}

/**
 * Each `component` is a function, so listing a page here loads nothing until that function is
 * called. The `import()` paths are spelled out as literals because the bundler finds the chunks by
 * reading them; a path built from the `path` field could not be followed in the same way. Paths
 * must be unique: `findPage` returns the first match, so a second row with the same path would
 * never be found by it. The order of rows has no effect on the tabs, which take their position
 * from `tabIndex`.
 */
export const PAGES: PageDef[] = [
  { path: 'pages/index/index', component: () => import('./pages/index/index.vue'), layout: 'default', tabIndex: 0 },
  { path: 'pages/chat/chat', component: () => import('./pages/chat/chat.vue'), layout: 'default', tabIndex: 1 },
  { path: 'pages/chat/chatUI', component: () => import('./pages/chat/chatUI.vue'), layout: 'default' },
  { path: 'pages/chat/comment', component: () => import('./pages/chat/comment.vue'), layout: 'default' },
  { path: 'pages/chat/createGroup', component: () => import('./pages/chat/createGroup.vue'), layout: 'default' },
  { path: 'pages/chat/createReceipt', component: () => import('./pages/chat/createReceipt.vue'), layout: 'default' },
  {
    path: 'pages/chat/createSeniorGroup',
    component: () => import('./pages/chat/createSeniorGroup.vue'),
    layout: 'default',
  },
  unbuilt('pages/chat/example', { systemTitle: '示例' }),
  { path: 'pages/chat/groupMan', component: () => import('./pages/chat/groupMan.vue'), layout: 'default' },
  { path: 'pages/chat/groupOrg', component: () => import('./pages/chat/groupOrg.vue'), layout: 'default' },
  { path: 'pages/chat/history', component: () => import('./pages/chat/history.vue'), layout: 'noNav' },
  { path: 'pages/chat/historyView1', component: () => import('./pages/chat/historyView1.vue'), layout: 'default' },
  { path: 'pages/chat/historyView2', component: () => import('./pages/chat/historyView2.vue'), layout: 'noNav' },
  { path: 'pages/chat/historyView3', component: () => import('./pages/chat/historyView3.vue'), layout: 'default' },
  {
    path: 'pages/chat/historyViewDetail',
    component: () => import('./pages/chat/historyViewDetail.vue'),
    layout: 'default',
  },
  { path: 'pages/chat/manager', component: () => import('./pages/chat/manager.vue'), layout: 'default' },
  { path: 'pages/chat/operate', component: () => import('./pages/chat/operate.vue'), layout: 'default' },
  { path: 'pages/chat/police', component: () => import('./pages/chat/police.vue'), layout: 'default' },
  { path: 'pages/chat/receiptDetail', component: () => import('./pages/chat/receiptDetail.vue'), layout: 'default' },
  { path: 'pages/chat/setMember', component: () => import('./pages/chat/setMember.vue'), layout: 'default' },
  { path: 'pages/chat/systemNotice', component: () => import('./pages/chat/systemNotice.vue'), layout: 'default' },
  { path: 'pages/chat/viewPic', component: () => import('./pages/chat/viewPic.vue'), layout: 'default' },
  { path: 'pages/chat/viewReceipt', component: () => import('./pages/chat/viewReceipt.vue'), layout: 'default' },
  unbuilt('pages/index/detail'),
  { path: 'pages/index/filefolder', component: () => import('./pages/index/filefolder.vue'), layout: 'default' },
  { path: 'pages/index/group', component: () => import('./pages/index/group.vue'), layout: 'default' },
  {
    path: 'pages/index/projGroup',
    // The one row that turns on `enablePullDownRefresh`. The chat tab also refreshes on a pull,
    // but through a pull-refresh component inside its own page, so its row does not set the
    // attribute.
    component: () => import('./pages/index/projGroup.vue'),
    layout: 'default',
    enablePullDownRefresh: true,
  },
  { path: 'pages/login/iosPrivate', component: () => import('./pages/login/iosPrivate.vue'), layout: 'default' },
  { path: 'pages/login/login', component: () => import('./pages/login/login.vue'), layout: 'none' },
  { path: 'pages/login/loginNotice', component: () => import('./pages/login/loginNotice.vue'), layout: 'default' },
  { path: 'pages/login/scan', component: () => import('./pages/login/scan.vue'), layout: 'none' },
  { path: 'pages/login/select-login', component: () => import('./pages/login/select-login.vue'), layout: 'default' },
  { path: 'pages/personal/about', component: () => import('./pages/personal/about.vue'), layout: 'default' },
  { path: 'pages/personal/account', component: () => import('./pages/personal/account.vue'), layout: 'default' },
  { path: 'pages/personal/address', component: () => import('./pages/personal/address.vue'), layout: 'default' },
  { path: 'pages/personal/info', component: () => import('./pages/personal/info.vue'), layout: 'default' },
  {
    path: 'pages/personal/peopleApproval',
    component: () => import('./pages/personal/peopleApproval.vue'),
    layout: 'default',
  },
  { path: 'pages/personal/personHome', component: () => import('./pages/personal/personHome.vue'), layout: 'default' },
  {
    path: 'pages/personal/personal',
    // The third tab: `tabIndex` must equal this path's position in TAB_PAGES, counted from 0. The
    // two are written separately, and src/pages.test.ts fails when they differ, so moving a tab
    // means changing both.
    component: () => import('./pages/personal/personal.vue'),
    layout: 'default',
    tabIndex: 2,
  },
  { path: 'pages/personal/privacy', component: () => import('./pages/personal/privacy.vue'), layout: 'default' },
  { path: 'pages/personal/realname', component: () => import('./pages/personal/realname.vue'), layout: 'default' },
  { path: 'pages/personal/sdk', component: () => import('./pages/personal/sdk.vue'), layout: 'default' },
  { path: 'pages/personal/server', component: () => import('./pages/personal/server.vue'), layout: 'default' },
  { path: 'pages/personal/signature', component: () => import('./pages/personal/signature.vue'), layout: 'default' },
  { path: 'pages/personal/suggest', component: () => import('./pages/personal/suggest.vue'), layout: 'default' },
  { path: 'pages/task/task', component: () => import('./pages/task/task.vue'), layout: 'default' },
  { path: 'pages/task/taskAdd', component: () => import('./pages/task/taskAdd.vue'), layout: 'default' },
  { path: 'pages/task/taskDetail', component: () => import('./pages/task/taskDetail.vue'), layout: 'default' },
  { path: 'pages/verify/verify', component: () => import('./pages/verify/verify.vue'), layout: 'default' },
]

/**
 * Looks up the row for a path or an in-app url. An unknown path gives undefined rather than a
 * fallback page, so the caller has to handle that case.
 */
export function findPage(path: string): PageDef | undefined {
  // Drops leading slashes, then everything from the first '?': '/pages/chat/chatUI?groupId=501'
  // becomes 'pages/chat/chatUI'. Nothing else is normalised, so a trailing slash or a different
  // letter case finds no page.
  const route = path.replace(/^\/+/, '').split('?')[0]
  return PAGES.find((p) => p.path === route)
}
