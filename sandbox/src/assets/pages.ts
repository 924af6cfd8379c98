/**
 * The user agreement and privacy policy, one text each: the two brands' pages name the brand,
 * the brand-independent article pages say "本平台" and keep the plain title.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type PageKind = 'protocol' | 'private'

const template = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`./templates/${name}`, import.meta.url)), 'utf8')

/** Both pages share one style sheet, written into each page. */
const STYLE = template('agreement.css')
const TEMPLATES: Record<PageKind, string> = {
  protocol: template('protocol.html'),
  private: template('private.html'),
}

/** The page for a brand name, or for no brand (the article host's pages). */
export function agreementPage(kind: PageKind, brand: string | null): string {
  return TEMPLATES[kind]
    .replace('{{style}}', () => STYLE)
    .replace(/\{\{titleBrand\}\}/g, brand ?? '')
    .replace(/\{\{brand\}\}/g, brand ?? '本平台')
}

const BRANDS: Record<string, string> = { mrl: 'Mirelo', vrd: 'Verdano' }

/** "/agreement/mrl-protocol.html" and its siblings. */
export function brandPage(file: string): string | null {
  const m = /^(mrl|vrd)-(protocol|private)\.html$/.exec(file)
  return m ? agreementPage(m[2] as PageKind, BRANDS[m[1]]) : null
}
