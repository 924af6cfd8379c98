/**
 * How a receipt printer lays text on paper: 384 dots across on 58 mm paper (576 on 80 mm), 32
 * columns of the 12×24 font (48), a character of a two-byte code (every Chinese character)
 * taking two columns, and a line that does not fit going on at the start of the next row.
 * Magnified text takes more columns.
 */
import type { PaperWidth } from '@/core/storage'

export const PAPER_DOTS = 384
export const PAPER_COLUMNS = 32

export interface Paper {
  dots: number
  columns: number
}

export const PAPERS: Record<PaperWidth, Paper> = {
  58: { dots: PAPER_DOTS, columns: PAPER_COLUMNS },
  80: { dots: 576, columns: 48 },
}
/** One column of the normal font, in dots; a normal row is twice as high. */
export const COLUMN_DOTS = 12
export const ROW_DOTS = 24

/** GS ! n: high nibble width, low nibble height; out-of-range nibbles print at normal size. */
export function magnification(code: number): { w: number; h: number } {
  const w = (code >> 4) & 0x0f
  const h = code & 0x0f
  return { w: w <= 7 ? w + 1 : 1, h: h <= 7 ? h + 1 : 1 }
}

/** Columns one character takes: one for ASCII, two for the two-byte codes the printer draws. */
export function charColumns(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  return code < 0x80 ? 1 : 2
}

export interface PaperCell {
  ch: string
  columns: number
}

/** The rows of one printed line, `columns` wide; an empty line is one empty row. */
export function wrapColumns(text: string, columns = PAPER_COLUMNS): PaperCell[][] {
  const width = Math.max(1, Math.floor(columns))
  const rows: PaperCell[][] = [[]]
  let used = 0
  for (const ch of text) {
    const cols = charColumns(ch)
    if (used + cols > width && used > 0) {
      rows.push([])
      used = 0
    }
    rows[rows.length - 1].push({ ch, columns: cols })
    used += cols
  }
  return rows
}

/** Columns a line of this size code has on paper. */
export function columnsFor(sizeCode: number, paperColumns = PAPER_COLUMNS): number {
  return Math.max(1, Math.floor(paperColumns / magnification(sizeCode).w))
}
