/**
 * The browser's clipboard, without the whole clipboard module (pictures, HTML, pasting), of which
 * the web preview copies only text: the asynchronous clipboard where the page may use it, the
 * older copy command where it may not. Resolves to whether the text was copied.
 */
export async function setStringAsync(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no asynchronous clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
