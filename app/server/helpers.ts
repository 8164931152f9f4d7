const ENTITIES: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  ['&quot;', '"'],
];

/** Decodes the six entities the article server writes, one after the other, "&amp;" first. */
export function htmlDecode(text: string): string {
  if (!text) return '';
  return ENTITIES.reduce((out, [entity, plain]) => out.split(entity).join(plain), text);
}
