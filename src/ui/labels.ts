// The Spanish labels a screen reader says for the UI library's own controls, which would
// otherwise speak its English defaults ("Close modal", "Close menu", "Back").
export const paperLabels = {
  /** The dimmed area around a dialog, which closes it where the dialog allows that. */
  closeDialog: 'Cerrar diálogo',
  /** The area around an open menu, which closes it. */
  closeMenu: 'Cerrar menú',
  /** A title bar's back arrow. */
  back: 'Atrás',
  /** The close control of a message bar that gives no label of its own. */
  closeBar: 'Cerrar aviso',
} as const;
