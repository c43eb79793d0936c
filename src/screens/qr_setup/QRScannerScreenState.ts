// The setup screen's state: the server history and the two text fields, and the operations on
// them. Every change of the list redraws before its first store write; each write is awaited
// before the next step, and a failed write ends the operation where it stands.
//
// Real hands tap twice. While a save-and-select is on its way every further selection is
// ignored (the list has already moved, so a second tap would land on another server), at most
// one scanner is open, and each dialog button acts once per opening. A history that was never
// loaded is never written over: the stored one may hold every server the user had, and a screen
// shown again reads it afresh first, since another setup screen may have changed it meanwhile.
//
// Only a server URL (see isServerUrl) is ever stored or opened; the dialogs say so at their URL
// field and stay open. Each dialog's late result acts on that dialog only.
import { createElement } from 'react';

import { editServer, SERVER_URL_TAKEN_MESSAGE } from '@/core/serverEdit';
import {
  DEFAULT_SERVER_NAME,
  decodeHistory,
  encodeHistory,
  removeServer,
  reorderServers,
  selectServer,
  serializeServerEntry,
  type ServerEntry,
} from '@/core/serverHistory';
import { VersionedObservable } from '@/core/observable';
import { isServerUrl, serverUrlMessage } from '@/core/serverUrl';
import { SettingsKeys } from '@/core/settings';
import type { Platform, SettingsStore } from '@/platform/types';
import { DialogAction } from '@/ui/DialogAction';
import type { DialogHandle, UiHost } from '@/ui/host';
import type { AppNavigator } from '@/ui/navigation';
import { TextFieldController } from '@/ui/TextFieldController';
import { errorText, shortUrl, trimBlank } from '@/core/text';

import { DeletedServerNotice } from './DeletedServerNotice';
import { AddServerDialog, EditServerDialog } from './ServerDialogs';

/** Starts a one-shot timer; the result cancels it. */
export type Schedule = (delayMs: number, run: () => void) => () => void;

export type ScanFlow = (screen: QRScannerScreenState) => void | Promise<void>;

export interface QRScannerScreenDeps {
  platform: Platform;
  navigator: AppNavigator;
  ui: UiHost;
  /** What "ESCANEAR QR" runs; it gets this state to read `mounted` and call `_saveAndNavigate`. */
  scanFlow?: ScanFlow;
  schedule?: Schedule;
}

export const NOTICE_MS = 500;
/** How long the notice of a deletion offers to undo it. */
export const UNDO_MS = 4000;

/** What a deletion removed, for its undo. */
export interface DeletedServer {
  entry: ServerEntry;
  /** Its place in the list when it was removed. */
  index: number;
  /** It was the stored active server. */
  wasActive: boolean;
}
export const HISTORY_NOT_WRITTEN_LOG =
  'Historial no guardado: no se pudo leer el historial existente';
export const REFUSED_URL_LOG = 'URL de servidor rechazada: ';

// The stored active URL, when it is text.
function storedActiveUrl(store: SettingsStore): string | undefined {
  try {
    return store.getText(SettingsKeys.serverUrl);
  } catch {
    return undefined;
  }
}

const defaultSchedule: Schedule = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

export class QRScannerScreenState extends VersionedObservable {
  _servers: ServerEntry[] = [];
  readonly _nameController = new TextFieldController();
  readonly _urlController = new TextFieldController();

  /** False once the screen has gone. */
  mounted = true;

  readonly platform: Platform;
  readonly navigator: AppNavigator;
  readonly ui: UiHost;
  readonly scanFlow: ScanFlow;
  private readonly schedule: Schedule;

  /** Dialogs and the notice this screen opened; they go with the screen. */
  private readonly openDialogs = new Set<DialogHandle<unknown>>();
  private readonly timers = new Set<() => void>();
  private manualDialog: DialogHandle<unknown> | undefined;
  private editDialog: DialogHandle<unknown> | undefined;
  /** The entry the open edit dialog works on; found again if the list moved. */
  private editTarget: ServerEntry | undefined;
  /** What each open dialog shows at its URL field ('' for nothing). */
  _manualUrlMessage = new TextFieldController();
  _editUrlMessage = new TextFieldController();

  /** True once a load has given `_servers` the stored history, and not stale since. */
  private historyLoaded = false;
  /** The list on screen came from the store (perhaps since changed by another screen). */
  private listFromStore = false;
  private loading: Promise<boolean> | undefined;
  /** A save-and-select is on its way, or has opened the browser over this screen. */
  private selecting = false;
  private inBrowser = false;
  /** The scan flow is running (the scanner is open, or its code is being read). */
  private scanning = false;
  /** Another screen has covered this one since it last read the history. */
  private hidden = false;

  constructor(deps: QRScannerScreenDeps) {
    super();
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.ui = deps.ui;
    this.scanFlow = deps.scanFlow ?? (() => {});
    this.schedule = deps.schedule ?? defaultSchedule;
  }

  // --- life and redraws -----------------------------------------------------------------------

  /**
   * Called once the screen is shown, and again after StrictMode's remount (after a dispose()):
   * loads the history.
   */
  start(): void {
    this.mounted = true;
    void this._loadHistory();
  }

  /**
   * Called each time the screen is shown again: the browser it opened has gone, and whatever
   * covered it may have changed the stored history, so it is read again before the next change.
   */
  resume(): void {
    this.inBrowser = false;
    if (!this.hidden) return;
    this.hidden = false;
    this.historyLoaded = false;
    void this.readHistory();
  }

  /** Called when another screen covers this one. */
  hide(): void {
    this.hidden = true;
  }

  /** Called when the screen goes: later steps of pending operations see `mounted` false. */
  dispose(): void {
    this.mounted = false;
    this.timers.forEach((cancel) => cancel());
    this.timers.clear();
    [...this.openDialogs].forEach((dialog) => dialog.dismiss());
  }

  private redraw(): void {
    this.notify();
  }

  private setServers(next: ServerEntry[]): void {
    this._servers = next;
    this.redraw();
  }

  private async writeHistory(): Promise<void> {
    const store = await this.platform.settings.open();
    await store.setTextList(SettingsKeys.urlHistoryV2, encodeHistory(this._servers));
  }

  // Store failures end an operation without a word to the user; the list keeps its change.
  private quietly(operation: () => Promise<void>): Promise<void> {
    return operation().catch(() => undefined);
  }

  private track<T>(handle: DialogHandle<T>): DialogHandle<T> {
    const tracked = handle as DialogHandle<unknown>;
    this.openDialogs.add(tracked);
    void handle.result.then(() => this.openDialogs.delete(tracked));
    return handle;
  }

  // --- the history ----------------------------------------------------------------------------

  async _loadHistory(): Promise<void> {
    await this.readHistory();
  }

  /** One load at a time; true when it gave `_servers` the stored history. */
  private readHistory(): Promise<boolean> {
    this.loading ??= (async () => {
      try {
        const store = await this.platform.settings.open();
        const stored = store.getTextList(SettingsKeys.urlHistoryV2) ?? [];
        if (!this.mounted) {
          throw new Error('the setup screen was closed before the history arrived');
        }
        this.historyLoaded = true;
        this.listFromStore = true;
        this.setServers(decodeHistory(stored));
        return true;
      } catch (error) {
        this.platform.debugLog(`Error cargando historial: ${errorText(error)}`);
        return false;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  /**
   * Whether the history may be written: it has been loaded, or a load still on its way or one
   * more try loads it now.
   */
  private async historyReady(): Promise<boolean> {
    if (this.historyLoaded) return true;
    if (this.loading && (await this.loading)) return true;
    return this.historyLoaded || this.readHistory();
  }

  /**
   * Delete, rename and reorder name an entry by its place in the list on screen. Without a loaded
   * history that list is not the stored one, so they change nothing; a new load is tried so that
   * the screen shows the real list for the next attempt.
   */
  private async reloadInstead(): Promise<void> {
    await this.historyReady();
  }

  /**
   * Where the entry the user acted on stands in the stored history, read again first when it may
   * have changed; -1 when it is not there (or no history could be read). The same object when
   * the list has only moved, otherwise an entry with the same members.
   */
  private async placeOf(seen: ServerEntry | undefined): Promise<number> {
    if (seen === undefined) {
      await this.reloadInstead();
      return -1;
    }
    if (!(await this.historyReady())) return -1;
    const same = this._servers.indexOf(seen);
    if (same >= 0) return same;
    const text = serializeServerEntry(seen);
    return this._servers.findIndex((entry) => serializeServerEntry(entry) === text);
  }

  /** Save-and-select: `name` and `url` as the caller has them, untrimmed. */
  _saveAndNavigate(name: string, url: string): Promise<void> {
    if (url === '' || this.selecting || this.inBrowser) return Promise.resolve();
    if (!isServerUrl(url)) {
      // Not a web address the app opens (an old entry, say): nothing is stored, nothing loads.
      this.platform.debugLog(REFUSED_URL_LOG + shortUrl(url));
      return Promise.resolve();
    }
    this.selecting = true;
    return this.quietly(async () => {
      const store = await this.platform.settings.open();
      if (!this.mounted) return;
      if (await this.historyReady()) {
        const next = selectServer(this._servers, name, url);
        if (!next) return;
        this.setServers(next);
        await this.writeHistory();
      } else {
        // The server is still selected; only its place in the history is lost this time.
        this.platform.debugLog(HISTORY_NOT_WRITTEN_LOG);
      }
      await store.setText(SettingsKeys.activeServerName, name);
      await store.setText(SettingsKeys.serverUrl, url);
      if (!this.mounted) return;
      // This screen's dialogs do not float on over the browser screen.
      [...this.openDialogs].forEach((dialog) => dialog.dismiss());
      this.inBrowser = true;
      this.navigator.openBrowser(trimBlank(url), name);
    }).finally(() => {
      this.selecting = false;
    });
  }

  /** True while a save-and-select runs or its browser screen lies over this screen. */
  get _selecting(): boolean {
    return this.selecting || this.inBrowser;
  }

  /**
   * Removes the card at `index`, then offers to undo it. Deleting the active server's card leaves
   * the active server stored (the next start still opens it), so the notice says so: the card
   * goes, but not without a word about what stays.
   */
  _deleteServer(index: number): Promise<void> {
    const seen = this.listFromStore ? this._servers[index] : undefined;
    return this.quietly(async () => {
      const at = await this.placeOf(seen);
      if (at < 0) return;
      const entry = this._servers[at];
      const store = await this.platform.settings.open();
      const activeUrl = storedActiveUrl(store);
      const url = entry.get('url');
      const wasActive =
        activeUrl !== undefined && url !== undefined && trimBlank(activeUrl) === url;
      this.setServers(removeServer(this._servers, at));
      await this.writeHistory();
      if (this.mounted) this._showCenterToast({ entry, index: at, wasActive });
    });
  }

  /**
   * "Deshacer": the deleted server back in its place, in the list and in storage. Nothing happens
   * when it is already back (another screen restored it and the list was read again) or the
   * history cannot be read.
   */
  _undoDelete(deleted: DeletedServer): Promise<void> {
    return this.quietly(async () => {
      if (!this.mounted || !(await this.historyReady())) return;
      const text = serializeServerEntry(deleted.entry);
      if (this._servers.some((entry) => serializeServerEntry(entry) === text)) return;
      const next = [...this._servers];
      next.splice(Math.min(deleted.index, next.length), 0, deleted.entry);
      this.setServers(next);
      await this.writeHistory();
    });
  }

  /**
   * The update step of the edit dialog ("Actualizar"): the name as typed (or "Servidor"), and a
   * changed URL too; the dialog closes once the history is written. A URL field that holds no
   * server URL, or the URL of another saved server, gets its message and changes nothing. When
   * the entry is the active server, the active keys follow it. It runs once per opening of the
   * dialog; a refused field or a failed write leaves the dialog ready for another try.
   */
  _renameServer(index: number): Promise<void> {
    // Everything this run acts on is taken now: a late result must not reach a later dialog.
    const dialog = this.editDialog;
    const message = this._editUrlMessage;
    const target = this.editTarget ?? (this.listFromStore ? this._servers[index] : undefined);
    const nameText = this._nameController.text;
    const urlText = this._urlController.text;
    if (!isServerUrl(urlText)) {
      message.text = serverUrlMessage(urlText);
      return Promise.resolve();
    }
    const run = async (): Promise<boolean> => {
      try {
        const at = await this.placeOf(target);
        if (at < 0) return false;
        const result = editServer(this._servers, at, nameText, urlText);
        if (result.kind !== 'edited') {
          message.text =
            result.kind === 'urlTaken' ? SERVER_URL_TAKEN_MESSAGE : serverUrlMessage(urlText);
          return false;
        }
        const store = await this.platform.settings.open();
        const active = storedActiveUrl(store);
        const wasActive = active !== undefined && trimBlank(active) === result.previousUrl;
        this.setServers(result.list);
        // A retry after a failed write edits the entry as it now stands.
        if (this.editDialog === dialog) this.editTarget = result.list[at];
        await this.writeHistory();
        if (wasActive) {
          // The next start opens the server as edited, under its new name.
          await store.setText(SettingsKeys.serverUrl, result.url);
          await store.setText(SettingsKeys.activeServerName, result.list[at].get('name') ?? '');
        }
        dialog?.dismiss();
        return true;
      } catch {
        return false;
      }
    };
    const action = this._editAction;
    return action ? action.run(run) : run().then(() => undefined);
  }

  _onReorder(oldIndex: number, newIndex: number): Promise<void> {
    return this.quietly(async () => {
      if (!this.historyLoaded) return this.reloadInstead();
      this.setServers(reorderServers(this._servers, oldIndex, newIndex));
      await this.writeHistory();
    });
  }

  /** A tap on a card: entries that lack a name or a URL cannot be selected. */
  _onCardTap(index: number): void {
    const entry = this._servers[index];
    const name = entry?.get('name');
    const url = entry?.get('url');
    if (name === undefined || url === undefined) return;
    void this._saveAndNavigate(name, url);
  }

  // --- dialogs and the notice -----------------------------------------------------------------

  /** The add dialog's "Guardar" for its current opening. */
  _manualAction: DialogAction | undefined;
  /** The edit dialog's "Actualizar" for its current opening. */
  _editAction: DialogAction | undefined;

  _showManualDialog(): void {
    // A second tap on the add button before the first dialog shows opens no second one, and a
    // server already on its way to the browser screen takes no new one.
    if (this.manualDialog?.isOpen || this._selecting) return;
    this._nameController.clear();
    this._urlController.clear();
    const action = new DialogAction();
    this._manualAction = action;
    const urlMessage = new TextFieldController();
    this._manualUrlMessage = urlMessage;
    this.manualDialog = this.track(
      this.ui.showDialog(
        (close) =>
          createElement(AddServerDialog, {
            nameController: this._nameController,
            urlController: this._urlController,
            urlMessage,
            action,
            onSave: () => this._guardarManual(),
            close,
          }),
        { dismissable: true },
      ),
    );
  }

  /**
   * "Guardar": needs a server URL, or the field says so; the dialog closes before the save
   * completes. Once per opening, and not while another selection is on its way (the dialog then
   * stays, with what was typed).
   */
  _guardarManual(): void {
    const url = this._urlController.text;
    if (!isServerUrl(url)) {
      this._manualUrlMessage.text = serverUrlMessage(url);
      return;
    }
    if (this._selecting) return;
    const dialog = this.manualDialog;
    const save = () => {
      const name = this._nameController.text;
      void this._saveAndNavigate(name === '' ? DEFAULT_SERVER_NAME : name, url);
      dialog?.dismiss();
    };
    if (this._manualAction) void this._manualAction.run(save);
    else save();
  }

  _showEditarDialog(index: number): void {
    if (this.editDialog?.isOpen) return;
    const entry = this._servers[index];
    const name = entry?.get('name');
    const url = entry?.get('url');
    if (entry === undefined || name === undefined || url === undefined) return;
    this._nameController.text = name;
    this._urlController.text = url;
    this.editTarget = entry;
    const action = new DialogAction();
    this._editAction = action;
    const urlMessage = new TextFieldController();
    this._editUrlMessage = urlMessage;
    this.editDialog = this.track(
      this.ui.showDialog(
        (close) =>
          createElement(EditServerDialog, {
            nameController: this._nameController,
            urlController: this._urlController,
            urlMessage,
            action,
            onUpdate: () => void this._renameServer(index),
            close,
          }),
        { dismissable: true },
      ),
    );
  }

  /**
   * The deleted-server notice. With `deleted` it offers "Deshacer" for UNDO_MS; a tap outside it
   * or the back action closes it early. Without, it is the short notice alone.
   */
  _showCenterToast(deleted?: DeletedServer): void {
    let undone = false;
    const notice = this.track(
      this.ui.showDialog(
        (close) =>
          createElement(DeletedServerNotice, {
            wasActive: deleted?.wasActive === true,
            onUndo: deleted
              ? () => {
                  // Once per notice, however fast the second tap.
                  if (undone) return;
                  undone = true;
                  close();
                  void this._undoDelete(deleted);
                }
              : undefined,
          }),
        { dismissable: deleted !== undefined, appearance: 'bare' },
      ),
    );
    const cancel = this.schedule(deleted ? UNDO_MS : NOTICE_MS, () => {
      this.timers.delete(cancel);
      // The notice closes itself only over a screen still shown, and only if it is still up.
      if (this.mounted && notice.isOpen) notice.dismiss();
    });
    this.timers.add(cancel);
  }

  /** "ESCANEAR QR": at most one scanner at a time, so a second tap opens no second camera. */
  _showScanner(): void {
    // Nor while a server is on its way: the browser screen would open over the live camera.
    if (this.scanning || this._selecting) return;
    this.scanning = true;
    let flow: Promise<void>;
    try {
      flow = Promise.resolve(this.scanFlow(this));
    } catch (error) {
      flow = Promise.reject(error);
    }
    void flow
      .catch(() => undefined)
      .finally(() => {
        this.scanning = false;
      });
  }
}
