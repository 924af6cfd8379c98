/** Characters a file name may not hold on either shell (path separators, reserved, control): each becomes "_". */
export function fileNameChars(text: string): string {
  return [...text].map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('')
}
