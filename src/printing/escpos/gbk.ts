/**
 * GBK text encoder for Chinese thermal printers, built from the browser's own GB18030 decoder
 * so no code table ships with the app. Every two-byte GBK code is decoded once, on first use,
 * into a map from character to code. Characters outside GBK (four-byte GB18030 sequences,
 * emoji) become "?", which every printer can print.
 */

const LEAD_FIRST = 0x81
const LEAD_LAST = 0xfe
const TRAIL_FIRST = 0x40
const TRAIL_LAST = 0xfe
const TRAIL_GAP = 0x7f
const UNKNOWN = 0x3f

let table: Map<string, number> | null = null

function decoder(): TextDecoder {
  try {
    return new TextDecoder('gb18030')
  } catch {
    return new TextDecoder('gbk')
  }
}

function buildTable(): Map<string, number> {
  const map = new Map<string, number>()
  const dec = decoder()
  const pair = new Uint8Array(2)
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    pair[0] = lead
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail === TRAIL_GAP) continue
      pair[1] = trail
      const text = dec.decode(pair)
      // A rejected pair decodes to U+FFFD (plus the trail byte when that is ASCII).
      if (text.length !== 1 || text === '\ufffd') continue
      if (!map.has(text)) map.set(text, (lead << 8) | trail)
    }
  }
  return map
}

/** The GBK bytes of the text. */
export function encodeGbk(text: string): number[] {
  table ??= buildTable()
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? UNKNOWN
    if (cp < 0x80) {
      out.push(cp)
      continue
    }
    const code = table.get(ch)
    if (code === undefined) out.push(UNKNOWN)
    else out.push(code >> 8, code & 0xff)
  }
  return out
}
