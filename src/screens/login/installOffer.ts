// "Install app" on the sign-in screen, shown only while the browser offers to install the app.
export interface InstallPrompt {
  /** Shows the browser's own install dialog; true when the user installed the app. */
  prompt(): Promise<boolean>;
}

export function offerInstall(doc: Document, offer: InstallPrompt): void {
  const button = doc.getElementById('login-install') as HTMLButtonElement | null;
  if (!button) return;
  button.onclick = () => {
    // the browser's offer can be used once: whatever the answer, the button goes
    button.hidden = true;
    offer.prompt().catch(() => undefined);
  };
  button.hidden = false;
}

export function withdrawInstall(doc: Document): void {
  const button = doc.getElementById('login-install');
  if (button) button.hidden = true;
}
