/**
 * RGBA pixels to an I420 frame (BT.601, studio range, as libwebrtc expects
 * from a video source): a Y plane, then U and V at half width and height,
 * each chroma sample the mean of its 2 × 2 block. Plain code, so that it runs
 * in a painter thread, where the native WebRTC module must not be loaded.
 * Width and height are even.
 */
export function rgbaToI420(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, out: Uint8Array): void {
  const chromaWidth = width >> 1
  const uOffset = width * height
  const vOffset = uOffset + chromaWidth * (height >> 1)
  const stride = width * 4
  for (let y = 0; y < height; y += 2) {
    let top = y * stride
    let bottom = top + stride
    let yTop = y * width
    let yBottom = yTop + width
    let c = (y >> 1) * chromaWidth
    for (let x = 0; x < width; x += 2) {
      const r0 = rgba[top], g0 = rgba[top + 1], b0 = rgba[top + 2]
      const r1 = rgba[top + 4], g1 = rgba[top + 5], b1 = rgba[top + 6]
      const r2 = rgba[bottom], g2 = rgba[bottom + 1], b2 = rgba[bottom + 2]
      const r3 = rgba[bottom + 4], g3 = rgba[bottom + 5], b3 = rgba[bottom + 6]
      out[yTop++] = ((66 * r0 + 129 * g0 + 25 * b0 + 128) >> 8) + 16
      out[yTop++] = ((66 * r1 + 129 * g1 + 25 * b1 + 128) >> 8) + 16
      out[yBottom++] = ((66 * r2 + 129 * g2 + 25 * b2 + 128) >> 8) + 16
      out[yBottom++] = ((66 * r3 + 129 * g3 + 25 * b3 + 128) >> 8) + 16
      const r = (r0 + r1 + r2 + r3 + 2) >> 2
      const g = (g0 + g1 + g2 + g3 + 2) >> 2
      const b = (b0 + b1 + b2 + b3 + 2) >> 2
      out[uOffset + c] = (112 * b - 74 * g - 38 * r + 0x8080) >> 8
      out[vOffset + c] = (112 * r - 94 * g - 18 * b + 0x8080) >> 8
      c++
      top += 8
      bottom += 8
    }
  }
}
