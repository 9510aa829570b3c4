/**
 * Two places where happy-dom differs from a browser in ways the HTML sanitiser depends on. Import this
 * before the sanitiser is loaded (it captures both at load).
 *
 * - Node.prototype's own `nodeName` getter answers '' (each subclass overrides it); a browser's gives
 *   the real name, and the sanitiser reads that getter to resist clobbering.
 * - A node iterator stops once its current node is removed; a browser's goes on with the next node in
 *   document order. Here the iterator walks a snapshot and skips nodes that have left the root.
 */
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

if (baseNodeName && (baseNodeName.call(document.createElement('p')) as string) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this) as object | null; p && p !== Node.prototype; p = Object.getPrototypeOf(p) as object | null) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
        if (own) return own.call(this) as string
      }
      return baseNodeName.call(this) as string
    },
  })
}

function shown(node: Node, whatToShow: number): boolean {
  return (whatToShow & (1 << (node.nodeType - 1))) !== 0
}

function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  const all: Node[] = []
  const collect = (n: Node) => {
    all.push(n)
    n.childNodes.forEach(collect)
  }
  collect(root)
  let i = 0
  const accept = (n: Node) => {
    if (!shown(n, whatToShow)) return false
    if (!filter) return true
    const r = typeof filter === 'function' ? filter(n) : filter.acceptNode(n)
    return r === NodeFilter.FILTER_ACCEPT
  }
  return {
    root,
    whatToShow,
    filter,
    nextNode(): Node | null {
      while (i < all.length) {
        const n = all[i++]
        if ((n === root || root.contains(n)) && accept(n)) return n
      }
      return null
    },
    previousNode: () => null,
    detach() {},
  } as unknown as NodeIterator
}

// The document's own class is not always the global Document: patch the prototype that has the method.
for (let p = Object.getPrototypeOf(document) as object | null; p; p = Object.getPrototypeOf(p) as object | null) {
  if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) {
    Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator })
    break
  }
}

export {}
