/**
 * Hands a text, in pieces, to the browser as a downloaded file. The object address is revoked after the click has
 * started the download, so a year of records is not kept in memory twice.
 */
export function downloadTextFile(name: string, parts: readonly string[], type = 'text/csv;charset=utf-8'): void {
  // A byte-order mark makes spreadsheet programs read the file as UTF-8 rather than the system code page.
  const url = URL.createObjectURL(new Blob(['\uFEFF', ...parts], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
