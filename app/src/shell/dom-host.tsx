// Hosts a node made with the element builder inside a Preact view. The node is made once,
// when the host first appears, and stays: a redraw of the view around it leaves it alone,
// so an imperative part (the sign-in panel, an avatar drawing) keeps its own state.
import { useLayoutEffect, useRef } from "preact/hooks";

export function DomHost({ make, class: style }: { make: () => Node; class?: string }) {
  const host = useRef<HTMLSpanElement>(null);
  const made = useRef(make);
  useLayoutEffect(() => {
    const node = host.current;
    if (!node) return undefined;
    node.replaceChildren(made.current());
    return () => node.replaceChildren();
  }, []);
  return <span ref={host} class={style ?? "dom-host"} />;
}
