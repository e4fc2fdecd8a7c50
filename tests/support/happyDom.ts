// Lets the sanitiser run on a happy-dom window (tests and benchmarks).
//
// The sanitiser reads node names through the getter of Node.prototype, which
// happy-dom leaves empty (the real names come from subclass getters); it then
// takes every element for an unknown one. This routes the base getter to the
// node's own class.

interface DomWindow {
  Node: { prototype: object }
}

export function prepareHappyDomWindow<W extends DomWindow>(win: W): W {
  const nodeProto = win.Node.prototype
  const base = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')
  if (!base?.get || (base.get as { routed?: boolean }).routed) return win
  const baseGet = base.get
  const get = function nodeName(this: object): unknown {
    let proto = Object.getPrototypeOf(this) as object | null
    while (proto && proto !== nodeProto) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
      proto = Object.getPrototypeOf(proto) as object | null
    }
    return baseGet.call(this)
  }
  ;(get as { routed?: boolean }).routed = true
  Object.defineProperty(nodeProto, 'nodeName', { configurable: true, get })
  return win
}
