import { asText } from './text'
/** Text made safe to place in HTML, inside elements and attribute values alike. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return asText(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}
