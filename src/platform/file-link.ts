/** Hands a file to the browser as a download: a hidden anchor with `download`, clicked once. */
export function downloadThroughLink(doc: Document, href: string, fileName: string): void {
  const link = doc.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}
