/**
 * happy-dom's NodeIterator stops once the node it stands on is removed (a live
 * iterator goes on with the next one). DOMPurify removes nodes while iterating, so
 * under happy-dom it would leave forbidden elements in place. This iterator walks a
 * snapshot in document order and skips what has left the root: the behaviour that
 * matters to DOMPurify, as browsers give it.
 */
function snapshotIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
  const nodes: Node[] = []
  const collect = (n: Node) => {
    nodes.push(n)
    n.childNodes.forEach(collect)
  }
  collect(root)
  let i = 0
  const accept = (n: Node) => {
    if (!(whatToShow & (1 << (n.nodeType - 1)))) return false
    if (!filter) return true
    const r = typeof filter === 'function' ? filter(n) : filter.acceptNode(n)
    return r === NodeFilter.FILTER_ACCEPT
  }
  const iterator = {
    root,
    whatToShow,
    filter,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    nextNode(): Node | null {
      while (i < nodes.length) {
        const n = nodes[i++]
        if (n !== root && !root.contains(n)) continue
        if (accept(n)) return (iterator.referenceNode = n)
      }
      return null
    },
    previousNode(): Node | null {
      while (i > 0) {
        const n = nodes[--i]
        if (n !== root && !root.contains(n)) continue
        if (accept(n)) return (iterator.referenceNode = n)
      }
      return null
    },
    detach() {},
  }
  return iterator as unknown as NodeIterator
}

type Patched = { __zxIterator?: boolean; createNodeIterator: Document['createNodeIterator'] }

/** Documents from DOMParser and createHTMLDocument have prototypes of their own window. */
function patch(doc: Document): void {
  for (let p: object | null = doc; p; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) {
      const target = p as Patched
      if (target.__zxIterator) return
      target.__zxIterator = true
      target.createNodeIterator = snapshotIterator as Document['createNodeIterator']
      return
    }
  }
}

patch(document)
patch(new DOMParser().parseFromString('<p></p>', 'text/html'))
patch(document.implementation.createHTMLDocument(''))

/**
 * happy-dom answers Node.prototype's own nodeName getter with "" for elements (the
 * real name comes from a subclass). DOMPurify reads names through that very getter,
 * so it would take every element for an unknown one. Here it asks the subclass.
 */
const nodeNameOf = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
if (nodeNameOf?.get && !(nodeNameOf.get as { __zx?: boolean }).__zx) {
  const base = nodeNameOf.get
  const get = function (this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (d?.get) return d.get.call(this)
    }
    return base.call(this)
  }
  ;(get as { __zx?: boolean }).__zx = true
  Object.defineProperty(Node.prototype, 'nodeName', { ...nodeNameOf, get })
}

/**
 * Under happy-dom `'scrollTop' in window` holds while window.scrollTop is undefined, so
 * Vant's scroll-position checks (pull to refresh, lists) read NaN and never see the top.
 */
if ('scrollTop' in window && typeof (window as { scrollTop?: unknown }).scrollTop !== 'number') {
  Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.pageYOffset || 0 })
}
