// @ts-check
// Small DOM helpers for the viewer. Texts always go in as text nodes; nothing is ever parsed as markup.

/** @typedef {import('../../ui/phone_layout.ts').Rect} Rect */
/** @typedef {import('../../../../src/platform/ui_host.ts').EdgeInsets} EdgeInsets */
/**
 * @typedef {object} ElementOptions
 * @property {string} [className]
 * @property {Record<string, string | number | boolean>} [data] data attributes
 * @property {string} [text]
 * @property {Record<string, string | number | boolean>} [attributes]
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * An element with classes, data attributes and text.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {ElementOptions} [options]
 * @returns {HTMLElementTagNameMap[K]}
 */
export function element(tag, { className, data, text, attributes } = {}) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [key, value] of Object.entries(data ?? {})) node.dataset[key] = String(value);
  for (const [key, value] of Object.entries(attributes ?? {})) node.setAttribute(key, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * An SVG icon from path data (trusted constants of the viewer, never from the phone).
 * @param {number} width
 * @param {number} height
 * @param {string} viewBox
 * @param {readonly string[]} paths
 * @returns {SVGSVGElement}
 */
export function icon(width, height, viewBox, paths) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill-rule', 'evenodd');
    svg.append(path);
  }
  return svg;
}

/**
 * @template {keyof SVGElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, string | number>} attributes
 * @returns {SVGElementTagNameMap[K]}
 */
export function svgElement(tag, attributes) {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

/**
 * Places an absolutely positioned element on the rectangle.
 * @param {HTMLElement} node
 * @param {Rect} rect
 */
export function place(node, rect) {
  node.style.left = `${rect.x}px`;
  node.style.top = `${rect.y}px`;
  node.style.width = `${rect.width}px`;
  node.style.height = `${rect.height}px`;
}

/**
 * @param {HTMLElement} node
 * @param {EdgeInsets} insets
 */
export function padding(node, insets) {
  node.style.padding = `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

/**
 * The element of the page with this id; the viewer's page always has it.
 * @template {HTMLElement} T
 * @param {ParentNode} root
 * @param {string} selector
 * @param {new () => T} type
 * @returns {T}
 */
export function required(root, selector, type) {
  const node = root.querySelector(selector);
  if (!(node instanceof type)) throw new Error(`the viewer page lacks ${selector}`);
  return node;
}
