/// <reference lib="dom" />
// Records the school's short lesson clips: a few seconds each of a lesson card drawn on a canvas,
// captured by Chromium's MediaRecorder as WebM. No video tool is needed; the output is committed.
// Run: node_modules/.bin/tsx server/seed/video/recordSchool.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../../../tests/e2e/support/browser'

const SECONDS = 3

interface Lesson {
  file: string
  title: string
  steps: string[]
  sky: string
  ground: string
}

const lessons: Lesson[] = [
  { file: 'school-inspect.webm', title: '开箱检查', steps: ['点燃喷烟器', '轻提巢脾', '查看蜂王与子脾'], sky: '#fff1c2', ground: '#8cc063' },
  { file: 'school-feed.webm', title: '早春奖饲', steps: ['糖水 1:1', '傍晚饲喂', '少量多次'], sky: '#e3f4ff', ground: '#86bf57' },
  { file: 'school-harvest.webm', title: '摇蜜取蜜', steps: ['封盖过三分之二', '割开蜜盖', '入机摇蜜'], sky: '#ffe8d6', ground: '#9ccb5b' },
]

function scene([lesson, seconds]: [Lesson, number]): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.append(canvas)
  const g = canvas.getContext('2d')!
  let start = 0

  function draw(t: number) {
    if (!start) start = t
    const s = (t - start) / 1000
    g.fillStyle = lesson.sky
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = lesson.ground
    g.fillRect(0, 130, 320, 50)
    g.fillStyle = '#e6a646'
    g.fillRect(40, 96, 70, 44)
    g.fillStyle = '#b9782a'
    g.fillRect(34, 88, 82, 10)
    for (let i = 0; i < 8; i++) {
      const a = s * 2 + i
      const x = 75 + Math.cos(a) * (30 + i * 4)
      const y = 70 + Math.sin(a * 1.4) * 16
      g.fillStyle = '#2e2e2e'
      g.beginPath()
      g.ellipse(x, y, 4, 3, 0, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#ffd60a'
      g.fillRect(x - 1, y - 3, 2, 6)
    }
    g.fillStyle = '#3b2a14'
    g.font = 'bold 20px sans-serif'
    g.fillText(lesson.title, 150, 44)
    const step = Math.min(lesson.steps.length - 1, Math.floor((s / seconds) * lesson.steps.length))
    g.font = '15px sans-serif'
    lesson.steps.forEach((text, i) => {
      g.fillStyle = i <= step ? '#3b2a14' : 'rgba(59,42,20,0.35)'
      g.fillText(`${i + 1}. ${text}`, 150, 78 + i * 24)
    })
    requestAnimationFrame(draw)
  }
  requestAnimationFrame(draw)

  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  return new Promise((resolve) => {
    recorder.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let binary = ''
      for (const b of bytes) binary += String.fromCharCode(b)
      resolve(btoa(binary))
    }
    recorder.start()
    setTimeout(() => recorder.stop(), seconds * 1000)
  })
}

const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  // tsx names functions with a helper the page does not have
  await page.evaluate('globalThis.__name = (f) => f')
  for (const lesson of lessons) {
    const base64 = await page.evaluate(scene, [lesson, SECONDS] as [Lesson, number])
    const out = fileURLToPath(new URL(`./${lesson.file}`, import.meta.url))
    const bytes = Buffer.from(base64, 'base64')
    writeFileSync(out, bytes)
    console.log(`${out}: ${bytes.length} bytes`)
  }
} finally {
  await browser.close()
}
