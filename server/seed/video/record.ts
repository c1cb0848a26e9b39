/// <reference lib="dom" />
// Records the demo's sample camera stream: a few seconds of an animated apiary drawn on a canvas,
// recorded as WebM. The output is committed.
// Run: node_modules/.bin/tsx server/seed/video/record.ts
import { fileURLToPath } from 'node:url'
import { recordClips } from './canvasClip'

const OUT = fileURLToPath(new URL('./apiary-live.webm', import.meta.url))
const SECONDS = 4

/**
 * The page runs a copy of this function's source, so it can use its argument, the page's globals
 * and the recordCanvas installed there beforehand, but not OUT, SECONDS or an import.
 */
function scene(seconds: number): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.append(canvas)
  const g = canvas.getContext('2d')!
  // Spreads the bees over three hives and five orbit sizes: bee 7 gets phase 6.3, radius 18 + 2 *
  // 9 = 36 and hive 1, the one at x 160.
  const bees = Array.from({ length: 14 }, (_, i) => ({ phase: i * 0.9, radius: 18 + (i % 5) * 9, hive: i % 3 }))
  const hives = [70, 160, 250]
  let start = 0

  function draw(t: number) {
    // Frame times do not begin at zero, so the first one is kept and s counts from it.
    if (!start) start = t
    const s = (t - start) / 1000
    const sky = g.createLinearGradient(0, 0, 0, 120)
    sky.addColorStop(0, '#9fd3f0')
    sky.addColorStop(1, '#e8f6fb')
    g.fillStyle = sky
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#f6d36b'
    g.beginPath()
    g.arc(280, 30, 16, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#7dbb5a'
    g.fillRect(0, 120, 320, 60)
    for (let x = 0; x < 320; x += 24) {
      const sway = Math.sin(s * 2 + x) * 3
      g.fillStyle = x % 48 ? '#f7e26b' : '#f39ac0'
      g.beginPath()
      g.arc(x + 10 + sway, 150 + (x % 3) * 6, 4, 0, Math.PI * 2)
      g.fill()
    }
    for (const x of hives) {
      g.fillStyle = '#e6a646'
      g.fillRect(x - 26, 92, 52, 36)
      g.fillStyle = '#b9782a'
      g.fillRect(x - 30, 86, 60, 8)
      g.fillStyle = '#5a3a12'
      g.fillRect(x - 8, 120, 16, 4)
    }
    for (const bee of bees) {
      const a = s * 2.2 + bee.phase
      // Radius 54 swings 86.4 to either side but only 32.4 up and down; the 1.3 keeps x and y out
      // of step, so the path is no plain ellipse.
      const x = hives[bee.hive]! + Math.cos(a) * bee.radius * 1.6
      const y = 78 + Math.sin(a * 1.3) * bee.radius * 0.6
      g.fillStyle = '#2e2e2e'
      g.beginPath()
      g.ellipse(x, y, 4, 3, 0, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#ffd60a'
      g.fillRect(x - 1, y - 3, 2, 6)
      g.fillStyle = 'rgba(255,255,255,0.8)'
      g.beginPath()
      g.ellipse(x, y - 4, 3, 2, 0, 0, Math.PI * 2)
      g.fill()
    }
    g.fillStyle = 'rgba(0,0,0,0.45)'
    g.fillRect(8, 8, 74, 18)
    g.fillStyle = '#fff'
    g.font = '12px sans-serif'
    g.fillText(`LIVE ${(s % 60).toFixed(1)}s`, 14, 21)
    requestAnimationFrame(draw)
  }
  requestAnimationFrame(draw)

  // The draw loop has no end of its own; the timer in recordCanvas stops the recording. 300,000
  // bits a second for 4 seconds aims at about 150 kB.
  return recordCanvas(canvas, 20, 300_000, seconds)
}

await recordClips(scene, [{ out: OUT, arg: SECONDS }])
