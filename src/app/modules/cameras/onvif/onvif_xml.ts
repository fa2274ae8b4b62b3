/* Reading SOAP answers: no DTD, no entity expansion beyond the five predefined ones and character references. */

import { XMLParser } from 'fast-xml-parser';

/** One element: child elements by local name (always lists), attributes as "@_name", text as "#text". */
export type XmlNode = { [key: string]: unknown };

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Decodes the predefined entities and numeric character references; anything else stays as written. */
export function decodeXmlText(v: string): string {
  return v.replace(/&(lt|gt|amp|quot|apos|#\d{1,7}|#x[0-9A-Fa-f]{1,6});/g, (m, e: string) => {
    if (e[0] !== '#') return PREDEFINED[e] ?? m;
    const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

export function escapeXml(v: string): string {
  return v.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  htmlEntities: false,
  alwaysCreateTextNode: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: true,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
  tagValueProcessor: (_n, v) => decodeXmlText(v),
  attributeValueProcessor: (_n, v) => decodeXmlText(v),
});

/** Parses a SOAP document; a document type declaration (and with it any entity definition) is refused. */
export function parseXml(text: string): XmlNode {
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) throw new Error('XML with a document type declaration refused');
  const doc = parser.parse(text, true) as unknown;
  if (typeof doc !== 'object' || doc === null) throw new Error('not an XML document');
  return doc as XmlNode;
}

function asNodes(v: unknown): XmlNode[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => (typeof e === 'object' && e !== null ? (e as XmlNode) : { '#text': String(e) }));
}

/** Direct children of that local name. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  return node ? asNodes(node[name]) : [];
}

export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  return children(node, name)[0];
}

/** Follows a path of local names, first match at each step. */
export function path(node: XmlNode | undefined, ...names: string[]): XmlNode | undefined {
  let n = node;
  for (const name of names) n = child(n, name);
  return n;
}

/** Every element of that local name below the node, in document order. */
export function descendants(node: XmlNode | undefined, name: string): XmlNode[] {
  const out: XmlNode[] = [];
  const walk = (n: XmlNode) => {
    for (const [k, v] of Object.entries(n)) {
      if (k.startsWith('@_') || k === '#text') continue;
      for (const c of asNodes(v)) {
        if (k === name) out.push(c);
        walk(c);
      }
    }
  };
  if (node) walk(node);
  return out;
}

export function textOf(node: XmlNode | undefined): string {
  const t = node?.['#text'];
  return typeof t === 'string' ? t : '';
}

export function attr(node: XmlNode | undefined, name: string): string | undefined {
  const v = node?.['@_' + name];
  return typeof v === 'string' ? v : undefined;
}
