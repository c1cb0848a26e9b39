// AAC in ADTS: each frame carries a header with the profile, sample rate and channels.

export const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

export interface AdtsConfig {
  /** MPEG-4 audio object type: 2 for AAC-LC */
  objectType: number
  rateIndex: number
  sampleRate: number
  channels: number
}

export interface AdtsFrame {
  config: AdtsConfig
  /** the raw AAC frame, header removed */
  data: Uint8Array
}

/** Splits ADTS frames off `bytes`; what is left is an incomplete frame the next PES completes. */
export function splitAdts(bytes: Uint8Array): { frames: AdtsFrame[]; rest: Uint8Array } {
  const frames: AdtsFrame[] = []
  let i = 0
  while (i + 7 <= bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xf6) !== 0xf0) {
      i++ // lost sync: look for the next header
      continue
    }
    const headerLength = bytes[i + 1] & 1 ? 7 : 9
    const length = ((bytes[i + 3] & 3) << 11) | (bytes[i + 4] << 3) | (bytes[i + 5] >> 5)
    const rateIndex = (bytes[i + 2] >> 2) & 0xf
    if (length < headerLength || rateIndex >= ADTS_RATES.length) {
      i++
      continue
    }
    if (i + length > bytes.length) break
    frames.push({
      config: {
        objectType: (bytes[i + 2] >> 6) + 1,
        rateIndex,
        sampleRate: ADTS_RATES[rateIndex],
        channels: ((bytes[i + 2] & 1) << 2) | (bytes[i + 3] >> 6),
      },
      data: bytes.subarray(i + headerLength, i + length),
    })
    i += length
  }
  return { frames, rest: bytes.slice(i) }
}
