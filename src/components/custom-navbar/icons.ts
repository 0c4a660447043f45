// The bar's own icons; any other icon name is drawn from the icon font, loaded only when it appears.
import add from '@/static/navbar/add.svg'
import scan from '@/static/navbar/scan.svg'
import ellipsis from '@/static/navbar/ellipsis.svg'
import search from '@/static/navbar/search.svg'

export const NAVBAR_ICONS: Record<string, string> = { add, scan, ellipsis, search }
