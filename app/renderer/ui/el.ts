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

/** The element with this id, or null (also where there is no document, as in unit tests). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}
