import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
// Deep entry points keep each controller in the chunk of the screens that use it.
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { LoadingIndicator } from '../loading-indicator';
import { endsComposition } from '../submit-on-enter/composition';
import { ToastRoom } from './toast-room';

export interface NoticeButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

export interface AlertNotice {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | NoticeButton)[];
}

export interface ToastNoticeOptions {
  /** Milliseconds; without it the toast stays until its "Close" button is tapped. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
}

/** One text field in an alert, such as the password reset's address field. */
export interface PromptNotice {
  header: string;
  message?: string;
  input: { name: string; placeholder?: string; type?: 'text' | 'email'; attributes?: Record<string, string> };
  okText: string;
}

/** The role Ionic gives a dismissal by a tap beside the dialog. */
export const BACKDROP_ROLE = 'backdrop';

/**
 * Every dialog and toast the screens show. Texts are shown as plain text: Ionic renders alert
 * messages as text unless HTML templates are switched on, and they are not.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingIndicator);
  private readonly room = inject(ToastRoom);
  private readonly document = inject(DOCUMENT);
  /** The dialogs being shown, by their texts. */
  private readonly shown = new Set<string>();
  /** The dialogs asked for and not yet dismissed; `alert` once it is made. */
  private readonly openDialogs = new Set<{ closed: boolean; alert?: HTMLIonAlertElement }>();
  /** The last toast shown; it may have been closed since. */
  private lastToast: { dismiss(): Promise<boolean> } | null = null;

  /** A toast with a "Close" button, at the bottom unless told; resolves once it is shown. */
  async toast(message: string, options: ToastNoticeOptions = {}): Promise<void> {
    await this.loading.close();
    const position = options.position ?? 'bottom';
    const toast = await this.toasts.create({
      message,
      position,
      ...(options.duration === undefined ? {} : { duration: options.duration }),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    // One outcome at a time: a new toast takes the place of the one shown, which would otherwise
    // stay, half under it, saying something no longer true ("Something went wrong" after a send).
    const previous = this.lastToast;
    this.lastToast = toast;
    await previous?.dismiss();
    // Above the tab bar where there is one: a toast must not hide the tabs. Looked for only now:
    // a shell that left meanwhile (an ended session) would have put the toast above the screen.
    const tabBar = position === 'bottom' ? this.document.querySelector<HTMLElement>('ion-tab-bar') : null;
    if (tabBar) toast.positionAnchor = tabBar;
    await toast.present();
    if (position === 'bottom') this.room.keepFor(toast, tabBar);
  }

  /** Closes the toast shown, if any, as when what it says no longer concerns the user. */
  closeToast(): void {
    const shown = this.lastToast;
    this.lastToast = null;
    void shown?.dismiss();
  }

  /**
   * Closes every dialog shown, and any asked for and still on its way is never shown, as when the
   * session they belong to has ended. Each resolves as dismissed without a choice.
   */
  async closeDialogs(): Promise<void> {
    const dialogs = [...this.openDialogs];
    for (const dialog of dialogs) dialog.closed = true;
    await Promise.all(dialogs.map((dialog) => dialog.alert?.dismiss()));
  }

  /** Resolves once the alert is dismissed, with the role of the tapped button (if it has one). */
  async alert(options: AlertNotice): Promise<string | undefined> {
    const { role } = await this.present({ ...options, buttons: options.buttons.map(toAlertButton) });
    return role;
  }

  /** "Please confirm" with `message`, "Cancel" and the confirming button; true only for the latter. */
  async confirm(message: string, confirmText: string): Promise<boolean> {
    const role = await this.alert({
      header: 'Please confirm',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  /**
   * One radio input per option, `current` pre-selected (ids compare by value); "Cancel" and
   * `okText`. Resolves the chosen option's value, or undefined for "Cancel" and the backdrop.
   */
  async choose<T>(
    header: string,
    options: readonly { label: string; value: T }[],
    current: T | undefined,
    okText: string,
  ): Promise<T | undefined> {
    // Radio values are the options' positions, so that any value (the empty text too) comes back as it was.
    const inputs: AlertInput[] = options.map((option, index) => ({
      type: 'radio',
      label: option.label,
      value: index,
      checked: current !== undefined && sameChoice(option.value, current),
    }));
    const { data, role } = await this.present({
      header,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return undefined;
    const chosen = (data as { values?: unknown } | undefined)?.values;
    return typeof chosen === 'number' ? options[chosen]?.value : undefined;
  }

  /** An alert with one text field; resolves the typed text for `okText`, undefined otherwise. */
  async prompt(options: PromptNotice): Promise<string | undefined> {
    const { header, message, input, okText } = options;
    const { data, role } = await this.present(
      {
        header,
        message,
        inputs: [
          {
            name: input.name,
            type: input.type ?? 'text',
            placeholder: input.placeholder,
            attributes: { 'aria-label': input.placeholder ?? header, ...input.attributes },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      },
      (alert) => confirmOnEnter(alert, input.name),
    );
    if (role !== 'confirm') return undefined;
    const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
    const typed = values?.[input.name];
    return typeof typed === 'string' ? typed : '';
  }

  /**
   * A second tap on the control that opens a dialog asks for the same dialog while the first is
   * still on its way or shown: it is not stacked over the first and reads as dismissed without a
   * choice, so only the first one's answer counts (a job completed once, not twice).
   */
  private async present(
    options: NonNullable<Parameters<AlertController['create']>[0]>,
    prepare?: (alert: HTMLIonAlertElement) => void,
  ): Promise<{ data?: unknown; role?: string | undefined }> {
    const key = JSON.stringify([options.header, options.subHeader, options.message, options.inputs, options.buttons]);
    if (this.shown.has(key)) return {};
    this.shown.add(key);
    const dialog: { closed: boolean; alert?: HTMLIonAlertElement } = { closed: false };
    this.openDialogs.add(dialog);
    try {
      await this.loading.close();
      if (dialog.closed) return {};
      const alert = await this.alerts.create(options);
      if (dialog.closed) {
        alert.remove();
        return {};
      }
      dialog.alert = alert;
      // Before it is shown: a key pressed while it slides in counts too.
      prepare?.(alert);
      const dismissed = alert.onDidDismiss();
      await alert.present();
      return await dismissed;
    } finally {
      this.shown.delete(key);
      this.openDialogs.delete(dialog);
    }
  }
}

/**
 * Enter in the dialog's one field (the keyboard's "go") answers as the confirming button does;
 * the dialog itself takes the key for nothing, so a user who typed and pressed it was left waiting.
 */
function confirmOnEnter(alert: HTMLIonAlertElement, name: string): void {
  alert.addEventListener('keydown', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || event.key !== 'Enter') return;
    if (endsComposition(event)) return;
    event.preventDefault();
    if (!event.repeat) void alert.dismiss({ values: { [name]: field.value } }, 'confirm');
  });
}

function toAlertButton(button: string | NoticeButton): string | AlertButton {
  if (typeof button === 'string') return button;
  const { text, role, handler } = button;
  return { text, ...(role ? { role } : {}), ...(handler ? { handler: () => void handler() } : {}) };
}

/** Ids arrive as numbers or texts: 3 and "3" are the same choice. */
function sameChoice(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const comparable = (value: unknown) => typeof value === 'number' || typeof value === 'string';
  return comparable(a) && comparable(b) && a !== '' && b !== '' && String(a) === String(b);
}
