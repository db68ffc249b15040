/**
 * Turns the HTML texts of the job-management system (job descriptions, staff notes) into plain
 * text with line breaks and bullets. The order matters: tags go first and entities are decoded
 * afterwards, so text written as "&lt;b&gt;" stays visible as "<b>" instead of vanishing as a tag.
 * Malformed markup never fails: a "<" without a later ">" stays as text, unknown entities stay as written.
 */
const REPLACEMENTS: readonly [RegExp, string][] = [
  [/<br\s*\/?>/gi, '\n'],
  [/<\/p>/gi, '\n\n'],
  [/<\/div>/gi, '\n'],
  [/<\/li>/gi, '\n'],
  [/<li[^>]*>/gi, '• '],
  [/<[^>]+>/g, ''],
  [/&nbsp;/gi, ' '],
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;/gi, '"'],
  [/&#39;/g, "'"],
  [/\n{3,}/g, '\n\n'],
];

export function stripHtml(html: string): string {
  let out = html;
  for (const [pattern, replacement] of REPLACEMENTS) out = out.replace(pattern, replacement);
  return out.trim();
}
