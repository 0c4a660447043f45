// Vant's image preview (with its swipe track), loaded on the first preview: the toast and dialog pieces
// that are fetched ahead at start do not carry it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { OpenLayer } from './vantUi'
import type { LayerHandle } from '../nav/types'

export function openImagePreview(images: string[], startPosition: number, openLayer: OpenLayer): void {
  let layer: Promise<LayerHandle> | null = null
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => void layer?.then((l) => l.close()),
  }) as { close(): void } | undefined
  layer = openLayer(() => preview?.close())
}
