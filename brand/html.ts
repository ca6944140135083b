/** Text set into the kit's HTML and SVG: every character that could end a text or a quote. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
