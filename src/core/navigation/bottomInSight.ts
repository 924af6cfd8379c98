/**
 * A page whose content ends within sight of the bottom of its scroll area has reached its bottom
 * without being scrolled: a first page of rows shorter than the screen, or rows shorter than a
 * tall screen. Such a page is told so each time its content grows (in elements, which a page's
 * minimum height does not hide), and only then: content that shrinks (a list cleared for a new
 * query, a loading row gone after a failed page) is taken as the new baseline without telling,
 * so a page that keeps failing is not asked again and again; a scroll or a refresh tries again.
 */
export function bottomInSightWatch(): (contentSize: number, inSight: boolean) => boolean {
  let largest = -1
  return (contentSize, inSight) => {
    if (contentSize <= largest) {
      largest = contentSize
      return false
    }
    largest = contentSize
    return inSight
  }
}
