/** The clipboard facility: answers whether the text got there; never throws. */
export interface ClipboardService {
  setText(text: string): Promise<boolean>
}
