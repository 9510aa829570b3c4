// Looking up the elements a page is written with, for the service's page scripts: served beside each
// page's own script, so that a page imports it as "./pageElements.js".

/**
 * An element of the page by its id, when it is of the kind the page is written with; null otherwise.
 * @template {typeof HTMLElement} T
 * @param {string} id
 * @param {T} kind
 * @returns {InstanceType<T> | null}
 */
export function findElement(id, kind) {
  const node = document.getElementById(id)
  return node instanceof kind ? /** @type {InstanceType<T>} */ (node) : null
}

/**
 * An element the page cannot work without: a page that lacks it is a fault of the page, not of the call.
 * @template {typeof HTMLElement} T
 * @param {string} id
 * @param {T} kind
 * @returns {InstanceType<T>}
 */
export function element(id, kind) {
  const node = findElement(id, kind)
  if (node === null) throw new Error('the page has no ' + kind.name + ' #' + id)
  return node
}
