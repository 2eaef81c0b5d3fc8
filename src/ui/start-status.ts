/** A plain status line in `#app` before the app is mounted (slow core, settings refused). */
export function showStartStatus(root: Element, text: string): void {
  root.textContent = '';
  const line = document.createElement('p');
  line.className = 'p-8 text-center text-sm text-slate-400';
  line.textContent = text;
  root.append(line);
}
