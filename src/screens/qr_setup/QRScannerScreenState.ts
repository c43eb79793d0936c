// The setup screen's state: the server history and the two text fields, and the operations on
// them. Every change of the list redraws before its first store write; each write is awaited
// before the next step, and a failed write ends the operation where it stands.
import { createElement } from 'react';

import { editServer } from '@/core/serverEdit';
import {
  DEFAULT_SERVER_NAME,
  decodeHistory,
  encodeHistory,
  removeServer,
  reorderServers,
  selectServer,
  type ServerEntry,
} from '@/core/serverHistory';
import { SettingsKeys } from '@/core/settings';
import type { Platform } from '@/platform/types';
import type { DialogHandle, UiHost } from '@/ui/host';
import type { AppNavigator } from '@/ui/navigation';
import { TextFieldController } from '@/ui/TextFieldController';
import { errorText } from '@/core/text';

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

const defaultSchedule: Schedule = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

export class QRScannerScreenState {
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

  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Dialogs and the notice this screen opened; they go with the screen. */
  private readonly openDialogs = new Set<DialogHandle<unknown>>();
  private readonly timers = new Set<() => void>();
  private manualDialog: DialogHandle<unknown> | undefined;
  private editDialog: DialogHandle<unknown> | undefined;

  constructor(deps: QRScannerScreenDeps) {
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.ui = deps.ui;
    this.scanFlow = deps.scanFlow ?? (() => {});
    this.schedule = deps.schedule ?? defaultSchedule;
  }

  // --- life and redraws -----------------------------------------------------------------------

  /** Called once the screen is shown: loads the history. */
  start(): void {
    void this._loadHistory();
  }

  /** Called when the screen goes: later steps of pending operations see `mounted` false. */
  dispose(): void {
    this.mounted = false;
    this.timers.forEach((cancel) => cancel());
    this.timers.clear();
    [...this.openDialogs].forEach((dialog) => dialog.dismiss());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private redraw(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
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
    try {
      const store = await this.platform.settings.open();
      const stored = store.getTextList(SettingsKeys.urlHistoryV2) ?? [];
      if (!this.mounted) throw new Error('the setup screen was closed before the history arrived');
      this.setServers(decodeHistory(stored));
    } catch (error) {
      this.platform.debugLog(`Error cargando historial: ${errorText(error)}`);
    }
  }

  /** Save-and-select: `name` and `url` as the caller has them, untrimmed. */
  _saveAndNavigate(name: string, url: string): Promise<void> {
    return this.quietly(async () => {
      if (url === '') return;
      const store = await this.platform.settings.open();
      if (!this.mounted) return;
      const next = selectServer(this._servers, name, url);
      if (!next) return;
      this.setServers(next);
      await this.writeHistory();
      await store.setText(SettingsKeys.activeServerName, name);
      await store.setText(SettingsKeys.serverUrl, url);
      if (this.mounted) this.navigator.openBrowser(next[0].get('url') ?? '', name);
    });
  }

  _deleteServer(index: number): Promise<void> {
    return this.quietly(async () => {
      this.setServers(removeServer(this._servers, index));
      await this.writeHistory();
      if (this.mounted) this._showCenterToast();
    });
  }

  /**
   * The update step of the edit dialog ("Actualizar"): the name as typed (or "Servidor"), and a
   * changed URL too; the dialog closes once the history is written.
   */
  _renameServer(index: number): Promise<void> {
    return this.quietly(async () => {
      const next = editServer(
        this._servers,
        index,
        this._nameController.text,
        this._urlController.text,
      );
      if (!next) return;
      this.setServers(next);
      await this.writeHistory();
      this.editDialog?.dismiss();
    });
  }

  _onReorder(oldIndex: number, newIndex: number): Promise<void> {
    return this.quietly(async () => {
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

  _showManualDialog(): void {
    this._nameController.clear();
    this._urlController.clear();
    this.manualDialog = this.track(
      this.ui.showDialog((close) => createElement(AddServerDialog, { screen: this, close }), {
        dismissable: true,
      }),
    );
  }

  /** "Guardar": needs a URL; the dialog closes before the save completes. */
  _guardarManual(): void {
    const url = this._urlController.text;
    if (url === '') return;
    const name = this._nameController.text;
    void this._saveAndNavigate(name === '' ? DEFAULT_SERVER_NAME : name, url);
    this.manualDialog?.dismiss();
  }

  _showEditarDialog(index: number): void {
    const entry = this._servers[index];
    const name = entry?.get('name');
    const url = entry?.get('url');
    if (name === undefined || url === undefined) return;
    this._nameController.text = name;
    this._urlController.text = url;
    this.editDialog = this.track(
      this.ui.showDialog(
        (close) => createElement(EditServerDialog, { screen: this, index, close }),
        { dismissable: true },
      ),
    );
  }

  _showCenterToast(): void {
    const notice = this.track(
      this.ui.showDialog(() => createElement(DeletedServerNotice), {
        dismissable: false,
        appearance: 'bare',
      }),
    );
    const cancel = this.schedule(NOTICE_MS, () => {
      this.timers.delete(cancel);
      // The notice closes itself only over a screen still shown, and only if it is still up.
      if (this.mounted && notice.isOpen) notice.dismiss();
    });
    this.timers.add(cancel);
  }

  _showScanner(): void {
    void this.scanFlow(this);
  }
}
