// @ts-check
// The page's elements and the few ways the console writes to it. Every text from the server goes through
// textContent, never through HTML.

/**
 * The page's element `id` (the page is fixed: one missing is a fault of the page, not of the moment).
 * @param {string} id
 * @returns {HTMLElement}
 */
export function $(id) {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node;
}

/**
 * The page's element `id`, which must be a `type` (an input, a select, a button).
 * @template {HTMLElement} T
 * @param {string} id
 * @param {new () => T} type
 * @returns {T}
 */
export function $as(id, type) {
  const node = $(id);
  if (!(node instanceof type)) throw new Error(`#${id} is not a ${type.name}`);
  return node;
}

/** @param {string} id */
export const $input = (id) => $as(id, HTMLInputElement);
/** @param {string} id */
export const $select = (id) => $as(id, HTMLSelectElement);
/** @param {string} id */
export const $button = (id) => $as(id, HTMLButtonElement);

/**
 * @typedef {{ class?: string, text?: string, onClick?: (event: MouseEvent) => void } & Record<string, unknown>} Props
 * `class`, `text` and `onClick` are the node's class, text and click handler; every other prop is an attribute.
 */

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Props} props
 * @param {(Node | string)[]} children
 * @returns {HTMLElementTagNameMap[K]}
 */
export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = String(value);
    else if (key === 'text') node.textContent = String(value);
    else if (key === 'onClick') node.addEventListener('click', /** @type {EventListener} */ (value));
    else node.setAttribute(key, String(value));
  }
  for (const child of children) node.append(child);
  return node;
}

/**
 * A list entry: its lines of text, then what stands at its end (the actions, or an amount).
 * @param {Node[]} lines
 * @param {Node[]} end
 */
export function listItem(lines, ...end) {
  return el('li', { class: 'item' }, el('div', { class: 'main' }, ...lines), ...end);
}

/** Clears the message line. */
export function quiet() {
  $('message').hidden = true;
  $('message').textContent = '';
}

/**
 * Shows `text` on the message line (as an error where `isError`).
 * @param {string} text
 */
export function say(text, isError = false) {
  const box = $('message');
  box.textContent = text;
  box.classList.toggle('error', isError);
  box.hidden = false;
}

/**
 * Shows one of the page's three states: the API is off, the sign-in, or the views.
 * @param {'off' | 'login' | 'views'} section
 */
export function show(section) {
  for (const id of ['off', 'login', 'views']) $(id).hidden = id !== section;
  $('forget').hidden = section !== 'views';
}

/**
 * The buttons beside `button` in its row of actions, disabled (while a decision is sent).
 * @param {Element} button
 */
export function disableRow(button) {
  for (const b of button.parentElement?.querySelectorAll('button') ?? []) b.disabled = true;
}
