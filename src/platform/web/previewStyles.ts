// Page-wide rules of the browser preview, for what only a browser does to the app's screens.

// A tooltip appears after the pointer has rested on its button for a moment. When the button
// opens a dialog, the tooltip comes up after the dialog and is laid over its scrim, where no
// pointer can reach it to make it go; while a scrim is up, no tooltip shows.
const RULES = `
body:has([data-testid$="-backdrop"]) [data-testid="tooltip-container"] { display: none !important; }
`;

let installed = false;

export function installPreviewStyles(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.setAttribute('data-preview', 'nuv-dizur');
  style.textContent = RULES;
  doc.head.appendChild(style);
}
