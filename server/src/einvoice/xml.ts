/**
 * A small XML writer for the invoice files: elements with text or child elements, every text
 * and attribute value escaped, two-space indentation, UTF-8 declaration.
 */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  content: string | XmlElement[];
}

/** A child that may be left out: null is skipped. */
export type XmlNode = XmlElement | null;

export function element(
  name: string,
  content: string | readonly XmlNode[],
  attributes: Record<string, string> = {},
): XmlElement {
  return {
    name,
    attributes,
    content:
      typeof content === 'string' ? content : content.filter((child): child is XmlElement => child !== null),
  };
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

function write(node: XmlElement, indent: string): string {
  const attributes = Object.entries(node.attributes)
    .map(([key, value]) => ` ${key}="${escapeXml(value)}"`)
    .join('');
  if (typeof node.content === 'string') {
    return `${indent}<${node.name}${attributes}>${escapeXml(node.content)}</${node.name}>`;
  }
  const children = node.content.map((child) => write(child, `${indent}  `)).join('\n');
  return `${indent}<${node.name}${attributes}>\n${children}\n${indent}</${node.name}>`;
}

export function xmlDocument(root: XmlElement): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${write(root, '')}\n`;
}
