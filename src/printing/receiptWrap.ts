/** How a 58 mm printer breaks a line: 32 columns, a Chinese character taking two. */
export const PAPER_COLUMNS = 32

/** GS ! n: high nibble width, low nibble height; out-of-range nibbles print at normal size. */
export function magnification(code: number): { w: number; h: number } {
  const w = (code >> 4) & 0x0f
  const h = code & 0x0f
  return { w: w <= 7 ? w + 1 : 1, h: h <= 7 ? h + 1 : 1 }
}

function columnsOf(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  return code < 0x80 ? 1 : 2
}

/** The printed rows of one line of text at a width magnification; an empty line is one empty row. */
export function wrapColumns(text: string, widthFactor = 1, columns = PAPER_COLUMNS): string[] {
  const rows: string[] = []
  let row = ''
  let used = 0
  for (const ch of text) {
    const w = columnsOf(ch) * widthFactor
    if (used + w > columns && row) {
      rows.push(row)
      row = ''
      used = 0
    }
    row += ch
    used += w
  }
  rows.push(row)
  return rows
}
