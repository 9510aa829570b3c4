/**
 * The document's display flags: attributes on the root element that the style sheets key on
 * (text size, elder mode). A null value removes the attribute.
 */
export function setDisplayFlag(name: string, value: string | null): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  if (value === null) root.removeAttribute(name)
  else root.setAttribute(name, value)
}
