/**
 * The user agreement and privacy policy, one text each: the two brands' pages name the brand,
 * the brand-independent article pages say "本平台" and keep the plain title.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type PageKind = 'protocol' | 'private'

const TEMPLATES: Record<PageKind, string> = {
  protocol: readFileSync(fileURLToPath(new URL('./templates/protocol.html', import.meta.url)), 'utf8'),
  private: readFileSync(fileURLToPath(new URL('./templates/private.html', import.meta.url)), 'utf8'),
}

/** The page for a brand name, or for no brand (the article host's pages). */
export function agreementPage(kind: PageKind, brand: string | null): string {
  return TEMPLATES[kind]
    .replace(/\{\{titleBrand\}\}/g, brand ?? '')
    .replace(/\{\{brand\}\}/g, brand ?? '本平台')
}

const BRANDS: Record<string, string> = { mrl: 'Mirelo', vrd: 'Verdano' }

/** "/agreement/mrl-protocol.html" and its siblings. */
export function brandPage(file: string): string | null {
  const m = /^(mrl|vrd)-(protocol|private)\.html$/.exec(file)
  return m ? agreementPage(m[2] as PageKind, BRANDS[m[1]]) : null
}
