// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { decryptSegment, importKey, sequenceIv } from '../../../../src/platform/web/hls/decrypt'
import { codecsOfInit, decodeTimeOf, timescaleOfInit } from '../../../../src/platform/web/hls/fmp4Probe'
import { TsDemuxer } from '../../../../src/platform/web/hls/tsDemuxer'

/**
 * Resolved against the module's own address, so the working directory does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../fixtures/hls/${name}`, import.meta.url)))

describe('AES-128 segments', () => {
  test('decrypt with their key into a stream that demuxes', async () => {
    const key = await importKey(fixture('aes/key.bin'))
    const clear = await decryptSegment(fixture('aes/seg1.m2ts'), key, new Uint8Array(16))
    // Demuxing proves more than a decryption without error: the 15 pictures appear only if the
    // plain bytes are a real transport stream.
    expect(new TsDemuxer().push(clear).video!.samples.length).toBe(15)
  })

  test.each([
    ['a wrong key', new TextEncoder().encode('fedcba9876543210'), /does not decrypt/],
    ['a key of the wrong length', new Uint8Array(8), /8 bytes, not 16/],
  ])('%s is a clear failure', async (_case, raw, message) => {
    // The inner async function joins both steps into one promise, so a failure in importKey and
    // one in decryptSegment reach the same `rejects`.
    await expect((async () => decryptSegment(fixture('aes/seg0.m2ts'), await importKey(raw), new Uint8Array(16)))()).rejects.toThrow(message)
  })

  test.each([
    [0, []],
    [1, [[15, 1]]],
    [258, [[14, 1], [15, 2]]],
    [2 ** 40 + 5, [[10, 1], [15, 5]]],
  ])('sequence %d as the IV', (sequence, set) => {
    // The sequence number sits big-endian at the end of the 16 bytes: 258 is 1 × 256 + 2, so byte
    // 14 is 1 and byte 15 is 2. 2 ** 40 + 5 reaches byte 10, which 32-bit shifts could not do.
    const iv = new Uint8Array(16)
    for (const [i, v] of set) iv[i] = v
    expect(sequenceIv(sequence)).toEqual(iv)
  })
})

describe('fMP4 boxes', () => {
  test('an init segment names its codecs when the playlist does not', () => {
    const codecs = codecsOfInit(fixture('fmp4/init.mp4'))
    expect(codecs).toHaveLength(2)
    expect(codecs[0]).toMatch(/^avc1\.42[0-9a-f]{4}$/)
    expect(codecs[1]).toBe('mp4a.40.2')
  })

  test('fragments say where they start, in the init segment\'s timescale', () => {
    const timescale = timescaleOfInit(fixture('fmp4/init.mp4'))!
    // Decode times count in timescale units, so the division gives seconds.
    const starts = [0, 1, 2].map((i) => decodeTimeOf(fixture(`fmp4/seg${i}.m4s`))! / timescale)
    expect(starts[1] - starts[0]).toBeCloseTo(1, 2)
    expect(starts[2] - starts[1]).toBeCloseTo(1, 2)
    // A transport stream has no boxes, which gives undefined and not an exception.
    expect(decodeTimeOf(fixture('ts/seg0.m2ts'))).toBeUndefined()
  })
})
