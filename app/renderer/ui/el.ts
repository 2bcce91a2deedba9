// A tiny element builder. Text always goes in as text (textContent / text nodes), never
// as markup, so whatever a user typed is shown exactly as typed.

export type Child = Node | string | number | null | undefined | false;

export interface Props {
  class?: string;
  text?: string;
  dataset?: Record<string, string>;
  /** Attributes set with setAttribute (aria-*, role, for, …). */
  attrs?: Record<string, string>;
  /** Any other key is set as a property of the element (type, checked, hidden, …). */
  [prop: string]: unknown;
}

const MARKUP_PROPS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props) {
    for (const [k, v] of Object.entries(props)) {
      if (v === undefined) continue;
      if (k === 'class') node.className = String(v);
      else if (k === 'text') node.textContent = String(v);
      else if (k === 'dataset') Object.assign(node.dataset, v);
      else if (k === 'attrs') for (const [a, av] of Object.entries(v as Record<string, string>)) node.setAttribute(a, av);
      else if (MARKUP_PROPS.has(k)) throw new Error(`el: ${k} is not allowed`);
      else (node as unknown as Record<string, unknown>)[k] = v;
    }
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.append(typeof c === 'number' ? String(c) : c);
  }
  return node;
}

// What has been wired on each page object (a window, an element): its listeners belong to the
// page, not to the App that drew into it, so a second App in the same page never doubles them.
const wiredOn = new WeakMap<object, Set<string>>();

/** True the first time `what` is wired on `target`, false ever after. */
export function firstWiring(target: object, what: string): boolean {
  let done = wiredOn.get(target);
  if (!done) wiredOn.set(target, (done = new Set()));
  if (done.has(what)) return false;
  done.add(what);
  return true;
}

/** The element with this id, or null (also where there is no document, as in unit tests). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Sets a node's text only when it differs: an equal write would still be laid out again. */
export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Makes `parent`'s children the list `nodes`, touching only what differs: a child that
 * already stands where it should, or equals (`isEqualNode`) the node meant for its place,
 * stays as it is, so a redraw that changed nothing is not laid out or painted again, and a
 * kept control keeps its focus. A new node passed here may thus not be the one left in the
 * page; one that is a child already is always the one used.
 */
export function patchChildren(parent: Node, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  // Whether the old child `old` can stand for `node`.
  const fits = (old: ChildNode | null, node: Node | undefined): boolean =>
    old !== null && node !== undefined && (old === node || (!wanted.has(old) && node.parentNode !== parent && old.isEqualNode(node)));
  let cur = parent.firstChild;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (cur !== null && fits(cur, node)) {
      cur = cur.nextSibling;
      continue;
    }
    const next: ChildNode | null = cur?.nextSibling ?? null;
    // One old child went: the one after it fits.
    if (cur !== null && next !== null && !wanted.has(cur) && fits(next, node)) {
      cur.remove();
      cur = next.nextSibling;
      continue;
    }
    parent.insertBefore(node, cur);
    // Unless the old child fits the next node (this one was added), this one took its place.
    if (cur !== null && !wanted.has(cur) && !fits(cur, nodes[i + 1])) {
      const after: ChildNode | null = cur.nextSibling;
      cur.remove();
      cur = after;
    }
  }
  while (cur !== null) {
    const next: ChildNode | null = cur.nextSibling;
    cur.remove();
    cur = next;
  }
}
