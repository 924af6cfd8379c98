/**
 * Imported first by the entry: puts the build's Content-Security-Policy (build/csp.ts) in force
 * before any other module of the app runs, as a policy tag at the top of the page's head. A tag
 * added by a script binds the page from then on just as one in the markup does.
 */

/** The policy text, defined by the build and the dev server; unset where neither ran (unit tests). */
declare const __CONTENT_SECURITY_POLICY__: string | undefined

function applyContentPolicy(doc: Document, policy: string): void {
  const tag = doc.createElement('meta')
  tag.httpEquiv = 'Content-Security-Policy'
  tag.content = policy
  doc.head.prepend(tag)
}

if (typeof __CONTENT_SECURITY_POLICY__ === 'string') applyContentPolicy(document, __CONTENT_SECURITY_POLICY__)
