// The reference backend's panorama page: a listing's room seen all around from one point, turned
// by dragging or, on a phone, by turning it (Photo Sphere Viewer with its gyroscope plugin). The
// backend writes the picture's address and the listing's name on the viewer's element.
import { Viewer } from '@photo-sphere-viewer/core'
import { GyroscopePlugin } from '@photo-sphere-viewer/gyroscope-plugin'
import '@photo-sphere-viewer/core/index.css'

const box = document.getElementById('viewer')
const picture = box?.dataset.picture ?? ''
const hint = document.getElementById('hint')

// The viewer takes its caption as HTML; the listing's name is text.
const asText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

if (box && picture) {
  const viewer = new Viewer({
    container: box,
    panorama: picture,
    caption: asText(box.dataset.name ?? ''),
    plugins: [[GyroscopePlugin, { touchmove: true }]],
    // the gyroscope button shows only where the device has one; the page already fills the screen
    navbar: ['zoom', 'gyroscope', 'caption'],
    defaultZoomLvl: 30,
    loadingTxt: '加载中...',
    lang: {
      zoom: '缩放',
      zoomOut: '缩小',
      zoomIn: '放大',
      moveUp: '向上',
      moveDown: '向下',
      moveLeft: '向左',
      moveRight: '向右',
      description: '说明',
      download: '下载',
      fullscreen: '全屏',
      loading: '加载中...',
      menu: '菜单',
      close: '关闭',
      twoFingers: '请用双指移动画面',
      ctrlZoom: '按住 Ctrl 滚动滚轮缩放',
      loadError: '全景加载失败',
      webglError: '当前浏览器无法显示全景',
      gyroscope: '重力感应',
    } as Record<string, string>,
  })
  // The direction looked at, on the element, for whoever checks what the page shows. The hint
  // shows once the picture is there and goes at the first turn.
  const mark = ({ yaw, pitch }: { yaw: number; pitch: number }) => {
    box.dataset.yaw = yaw.toFixed(4)
    box.dataset.pitch = pitch.toFixed(4)
  }
  let loaded = false
  viewer.addEventListener('position-updated', ({ position }) => {
    mark(position)
    if (loaded && hint) hint.hidden = true
  })
  viewer.addEventListener('panorama-loaded', () => {
    mark(viewer.getPosition())
    box.dataset.state = 'loaded'
    loaded = true
    if (hint) hint.hidden = false
  })
  viewer.addEventListener('panorama-error', () => {
    box.dataset.state = 'failed'
  })
}
