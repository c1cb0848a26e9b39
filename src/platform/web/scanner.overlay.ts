import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import type QrScannerType from 'qr-scanner'
import { mountOnDemand, type Mounted } from './mountOnDemand'

type QrScannerClass = typeof QrScannerType

const loadQrScanner = async (): Promise<QrScannerClass> => (await import('qr-scanner')).default

const layer =
  'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
const video = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
const frame = 'position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid rgba(255,255,255,.85);border-radius:12px'
const hint = 'position:relative;margin-top:20px;color:#fff;font-size:14px;text-align:center;padding:0 24px'
const closeBtn =
  'position:absolute;top:calc(env(safe-area-inset-top) + 12px);left:12px;width:40px;height:40px;border:0;border-radius:20px;background:rgba(0,0,0,.45);color:#fff;font-size:22px;line-height:40px'
const albumBtn =
  'position:absolute;bottom:calc(env(safe-area-inset-bottom) + 40px);left:50%;transform:translateX(-50%);padding:10px 24px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px'

export const ScanOverlay = defineComponent({
  props: {
    onResult: { type: Function, required: true },
    onFail: { type: Function, required: true },
  },
  setup(props) {
    const videoEl = ref<HTMLVideoElement>()
    const fileEl = ref<HTMLInputElement>()
    const noCamera = ref(false)
    let scanner: InstanceType<QrScannerClass> | undefined
    let closed = false

    const result = (text: string) => {
      if (closed) return
      closed = true
      ;(props.onResult as (t: string) => void)(text)
    }
    const fail = (err: Error) => {
      if (closed) return
      closed = true
      ;(props.onFail as (e: Error) => void)(err)
    }

    onMounted(async () => {
      try {
        const QrScanner = await loadQrScanner()
        if (closed || !videoEl.value) return
        scanner = new QrScanner(videoEl.value, (r) => result(r.data), {
          returnDetailedScanResult: true,
          preferredCamera: 'environment',
          maxScansPerSecond: 10,
        })
        await scanner.start()
      } catch {
        // no camera, or the member refused it: the album stays available
        noCamera.value = true
      }
    })
    onBeforeUnmount(() => {
      closed = true
      scanner?.destroy()
      scanner = undefined
    })

    const onPhoto = async () => {
      const file = fileEl.value?.files?.[0]
      if (!file) return
      try {
        const QrScanner = await loadQrScanner()
        const r = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
        result(r.data)
      } catch {
        fail(new Error('no QR code found'))
      }
    }
    const onPhotoCancel = () => {
      if (noCamera.value) fail(new Error('cancelled'))
    }

    return () =>
      h('div', { style: layer, class: 'apiora-scan' }, [
        h('video', { ref: videoEl, style: video, muted: true, playsinline: true, autoplay: true }),
        h('div', { style: frame }),
        h('div', { style: hint }, noCamera.value ? '无法使用摄像头，请从相册选择' : '将二维码放入框内，即可自动扫描'),
        h('button', { type: 'button', style: closeBtn, 'aria-label': '关闭', onClick: () => fail(new Error('cancelled')) }, '×'),
        h('button', { type: 'button', style: albumBtn, onClick: () => fileEl.value?.click() }, '从相册选择'),
        h('input', {
          ref: fileEl,
          type: 'file',
          accept: 'image/*',
          style: 'display:none',
          onChange: onPhoto,
          onCancel: onPhotoCancel,
        }),
      ])
  },
})

/** Resolves with the decoded text; rejects when closed, when nothing decodes, or without camera and photo. */
export function openScanOverlay(): Promise<string> {
  return new Promise((resolve, reject) => {
    const end = () => {
      // unmount after the callback has returned: the component is still running it
      queueMicrotask(() => mounted.unmount())
    }
    const mounted: Mounted = mountOnDemand(ScanOverlay, {
      onResult: (text: string) => {
        end()
        resolve(text)
      },
      onFail: (err: Error) => {
        end()
        reject(err)
      },
    })
  })
}
