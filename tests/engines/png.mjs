// Reads a PNG (8-bit RGB or RGBA, not interlaced: what browsers' canvases write) into RGBA pixels,
// so pictures from different engines can be compared in Node.
import { inflateSync } from 'node:zlib';

/**
 * Gathers the IDAT bodies while walking the chunks, inflates them together, then rebuilds the rows
 * from top to bottom, since a row's filter may refer to the row above.
 */
export function decodePng(bytes) {
  const buf = Buffer.from(bytes);
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      if (depth !== 8 || body[12] !== 0 || (colour !== 6 && colour !== 2)) {
        throw new Error(`PNG form not read here: depth ${depth}, colour ${colour}, interlace ${body[12]}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte CRC, which is not checked: a
    // 13-byte IHDR at 8 puts the next chunk at 33.
    at += 12 + len;
  }
  // The IDAT bodies are slices of one zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  // The first row has no row above it; zeros stand in for one.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row: with a stride of 8, rows start at 0, 9 and 18.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // Neighbours come from rebuilt bytes, not filtered ones, one whole pixel back so that
      // channels don't mix.
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: a=10, b=20, c=12 give p=18 and distances 8, 2, 6, so b is added. Ties go to a,
        // then b.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * channels];
      out[o + 1] = cur[x * channels + 1];
      out[o + 2] = cur[x * channels + 2];
      out[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev = cur;
  }
  return { width, height, pixels: out };
}

/** Mean [r, g, b, a] over a rectangle of picture pixels. */
export function meanColour(png, x, y, w, h) {
  const sum = [0, 0, 0, 0];
  let n = 0;
  // Clipped to the picture: x=-5, w=10 reads columns 0 to 4. A rectangle wholly outside yields
  // zeros.
  for (let j = Math.max(0, Math.round(y)); j < Math.min(png.height, Math.round(y + h)); j++) {
    for (let i = Math.max(0, Math.round(x)); i < Math.min(png.width, Math.round(x + w)); i++) {
      const o = (j * png.width + i) * 4;
      for (let c = 0; c < 4; c++) sum[c] += png.pixels[o + c];
      n++;
    }
  }
  return sum.map((s) => s / Math.max(1, n));
}

/** Share of a rectangle's pixels that are close to `rgb` (within `tolerance` summed over r, g, b). */
export function shareOfColour(png, x, y, w, h, rgb, tolerance = 60) {
  let hits = 0;
  let n = 0;
  for (let j = Math.max(0, Math.round(y)); j < Math.min(png.height, Math.round(y + h)); j++) {
    for (let i = Math.max(0, Math.round(x)); i < Math.min(png.width, Math.round(x + w)); i++) {
      const o = (j * png.width + i) * 4;
      // Alpha is ignored: (250, 10, 10) against (255, 0, 0) differs by 25, a hit at the default
      // tolerance.
      const d = Math.abs(png.pixels[o] - rgb[0]) + Math.abs(png.pixels[o + 1] - rgb[1]) + Math.abs(png.pixels[o + 2] - rgb[2]);
      if (d <= tolerance) hits++;
      n++;
    }
  }
  // The share is of the pixels inside the picture, not of w * h.
  return hits / Math.max(1, n);
}
