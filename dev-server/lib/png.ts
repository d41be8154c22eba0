import { createHash } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit greyscale PNG; `pixel(x, y)` gives 0 (black) to 255 (white). */
export function greyPng(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1)
    raw[row] = 0 // filter: none
    for (let x = 0; x < width; x++) raw[row + 1 + x] = pixel(x, y)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // colour type: greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let tile: Buffer | undefined

/** The plain light-grey map tile, made once. */
export function blankTile(): Buffer {
  tile ??= greyPng(256, 256, () => 0xee)
  return tile
}

const MODULES = 29
const QUIET = 4
const SCALE = 8

/**
 * A picture in the look of a QR code for `text`: finder and timing patterns, with
 * modules drawn from a digest of the text. It is a stand-in for the service's real
 * code: it looks right on the share page but does not scan.
 */
export function qrLikePng(text: string): Buffer {
  const bits: boolean[] = []
  let digest = createHash('sha256').update(text).digest()
  while (bits.length < MODULES * MODULES) {
    for (const byte of digest) for (let b = 0; b < 8; b++) bits.push(((byte >> b) & 1) === 1)
    digest = createHash('sha256').update(digest).digest()
  }
  const finder = (x: number, y: number): boolean | undefined => {
    for (const [ox, oy] of [
      [0, 0],
      [MODULES - 7, 0],
      [0, MODULES - 7],
    ]) {
      const dx = x - ox
      const dy = y - oy
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
        if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
        return ring !== 2
      }
    }
    return undefined
  }
  const dark = (x: number, y: number): boolean => {
    const f = finder(x, y)
    if (f !== undefined) return f
    if (y === 6 || x === 6) return (x + y) % 2 === 0
    return bits[y * MODULES + x] ?? false
  }
  const size = (MODULES + 2 * QUIET) * SCALE
  return greyPng(size, size, (px, py) => {
    const x = Math.floor(px / SCALE) - QUIET
    const y = Math.floor(py / SCALE) - QUIET
    if (x < 0 || y < 0 || x >= MODULES || y >= MODULES) return 255
    return dark(x, y) ? 0 : 255
  })
}
