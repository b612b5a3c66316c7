// jsdom lays nothing out, so nothing is ever in view: a stand-in IntersectionObserver whose observed elements
// come into view when the test scrolls to them.

type Report = (entries: Pick<IntersectionObserverEntry, 'isIntersecting' | 'target'>[]) => void;

export interface ListEnd {
  /** The student scrolls until what is watched now comes into view (once; what is drawn after is out of view). */
  reachEnd(): void;
  uninstall(): void;
}

export function installListEnd(): ListEnd {
  const live = new Map<object, { report: Report; targets: Set<Element> }>();
  const before = Object.getOwnPropertyDescriptor(globalThis, 'IntersectionObserver');
  class StandIn {
    constructor(report: Report) {
      live.set(this, { report, targets: new Set() });
    }
    observe(el: Element) {
      live.get(this)?.targets.add(el);
    }
    unobserve(el: Element) {
      live.get(this)?.targets.delete(el);
    }
    disconnect() {
      live.delete(this);
    }
    takeRecords() {
      return [];
    }
  }
  Object.defineProperty(globalThis, 'IntersectionObserver', { configurable: true, writable: true, value: StandIn });
  return {
    reachEnd() {
      for (const { report, targets } of [...live.values()])
        if (targets.size > 0) report([...targets].map((target) => ({ isIntersecting: true, target })));
    },
    uninstall() {
      if (before) Object.defineProperty(globalThis, 'IntersectionObserver', before);
      else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    },
  };
}
