// The bar that says a new version of the app has been downloaded. The app never reloads by itself: the user may
// be typing, so the new version waits for "Reload".
export function showUpdateBar(doc: Document, reload: () => void): void {
  const bar = doc.getElementById('update-bar');
  if (!bar || !bar.hidden) return;
  doc.getElementById('update-text')!.textContent = 'A new version is ready';
  const button = doc.getElementById('update-reload') as HTMLButtonElement;
  button.onclick = () => {
    button.disabled = true;
    reload();
  };
  bar.hidden = false;
}
