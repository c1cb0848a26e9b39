/// <reference lib="dom" />
// Records the school's short lesson clips: a few seconds each of a lesson card drawn on a canvas,
// recorded as WebM. The output is committed.
// Run: node_modules/.bin/tsx server/seed/video/recordSchool.ts
import { fileURLToPath } from 'node:url'
import { recordClips } from './canvasClip'

const SECONDS = 3

interface Lesson {
  file: string
  title: string
  steps: string[]
  sky: string
  ground: string
}

/**
 * Each file is written beside this module. Steps are drawn from y 78 down, 24 apart, so three of
 * them end at 126, just above the ground at 130.
 */
const lessons: Lesson[] = [
  { file: 'school-inspect.webm', title: '开箱检查', steps: ['点燃喷烟器', '轻提巢脾', '查看蜂王与子脾'], sky: '#fff1c2', ground: '#8cc063' },
  { file: 'school-feed.webm', title: '早春奖饲', steps: ['糖水 1:1', '傍晚饲喂', '少量多次'], sky: '#e3f4ff', ground: '#86bf57' },
  { file: 'school-harvest.webm', title: '摇蜜取蜜', steps: ['封盖过三分之二', '割开蜜盖', '入机摇蜜'], sky: '#ffe8d6', ground: '#9ccb5b' },
]

/**
 * A scene takes a single argument, so the lesson and its length travel as a pair. Each call has
 * its own canvas and start, so clips made in the same page do not draw over each other.
 */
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
    // Gives the steps equal shares of the clip: at s = 1.2 of 3 seconds, three steps give index 1,
    // the second. Frames can still be drawn once s reaches 3, and the min holds those at the last
    // step.
    const step = Math.min(lesson.steps.length - 1, Math.floor((s / seconds) * lesson.steps.length))
    g.font = '15px sans-serif'
    lesson.steps.forEach((text, i) => {
      g.fillStyle = i <= step ? '#3b2a14' : 'rgba(59,42,20,0.35)'
      g.fillText(`${i + 1}. ${text}`, 150, 78 + i * 24)
    })
    requestAnimationFrame(draw)
  }
  requestAnimationFrame(draw)

  return recordCanvas(canvas, 15, 200_000, seconds)
}

// The cast is needed because map would otherwise infer an array of mixed values instead of the
// pair that scene takes.
await recordClips(
  scene,
  lessons.map((lesson) => ({ out: fileURLToPath(new URL(`./${lesson.file}`, import.meta.url)), arg: [lesson, SECONDS] as [Lesson, number] })),
)
