/*
 * The app's one modal dialog and the standard dialogs built on it. Each dialog is an entry of the
 * navigation stack: its buttons close its own entry (not whatever lies on top), and a system back
 * closes it like any other entry.
 */
import { platform } from '../../../platform/index.js';
import { nav } from '../../routes/navigator.js';
import { colors } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import { openPolicyDialog } from './policy_dialog.js';

/** A paragraph of styled spans; a span with `onTap` is a link. */
export interface RichTextSpan {
  text: string;
  color: string;
  onTap?: () => void;
}

export interface RichText {
  kind: 'richText';
  spans: RichTextSpan[];
}

export interface OkCancelDialogOptions {
  description?: string;
  /** Body content (a component, or a `RichText`); used only without `description`. */
  descriptionWidget?: unknown;
  okLabel?: string;
  cancelLabel?: string;
  okTextColor?: string;
  cancelTextColor?: string;
  onOk?: () => void;
  /** Runs instead of closing when the other button is tapped. */
  onCancel?: () => void;
  onlyOkButton?: boolean;
  showCloseButton?: boolean;
  /** Asked on a system back; false keeps the dialog (the privacy terms). */
  willPop?: () => boolean;
}

/** What the dialog view draws and the actions its taps run. */
export interface OkCancelDialogView {
  kind: 'okCancel';
  key: string;
  title: string;
  description?: string;
  descriptionWidget?: unknown;
  okLabel: string;
  cancelLabel: string;
  okTextColor: string;
  cancelTextColor: string;
  showCancelButton: boolean;
  showCloseButton: boolean;
  tapOk(): void;
  tapCancel(): void;
  tapClose(): void;
}

function safely(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    logger.e(`${what} failed`, e);
  }
}

/** Opens the dialog and completes once it is open; the choice reaches the caller through onOk / onCancel. */
export async function showOkCancelDialog(title: string, o: OkCancelDialogOptions = {}): Promise<void> {
  openOkCancelDialog(title, o);
}

/** The same, answering the dialog's entry and a close of that entry (for actions that close it themselves). */
export function openOkCancelDialog(title: string, o: OkCancelDialogOptions = {}): { key: string; close: () => boolean } {
  const view: Partial<OkCancelDialogView> = {};
  const { key } = nav.openDialog(view, { barrierDismissible: false, willPop: o.willPop });
  const close = () => nav.removeEntry(key);
  Object.assign(view, {
    kind: 'okCancel',
    key,
    title,
    description: o.description,
    descriptionWidget: o.description === undefined ? o.descriptionWidget : undefined,
    okLabel: o.okLabel ?? tr('OK'),
    cancelLabel: o.cancelLabel ?? tr('Cancel'),
    okTextColor: o.okTextColor ?? colors.destructive,
    cancelTextColor: o.cancelTextColor ?? colors.text,
    showCancelButton: !o.onlyOkButton,
    showCloseButton: !!o.showCloseButton,
    tapOk() {
      if (!close()) return; // a second tap on a dialog already closing does nothing
      safely('dialog ok', o.onOk);
    },
    tapCancel() {
      if (o.onlyOkButton) return;
      if (o.onCancel) safely('dialog cancel', o.onCancel);
      else close();
    },
    tapClose() {
      close();
    },
  } satisfies OkCancelDialogView);
  return { key, close };
}

/** Ends the app process (exit code 0). */
function exitApp(): void {
  void platform()
    .app.exit()
    .catch((e) => logger.e('exit failed', e));
}

/** The privacy terms at first start: "Exit" ends the app, "Accept" closes and runs the acceptance. */
export async function showPrivacyDialog(onAccept: () => void): Promise<void> {
  const base = async () => (await platform().device.config()).backOfficeBaseUrl;
  const openPolicy = (page: string) =>
    void base()
      .then((b) => openPolicyDialog(b + page))
      .catch((e) => logger.e('policy page address unavailable', e));
  const paragraph: RichText = {
    kind: 'richText',
    spans: [
      {
        text: tr('Welcome to use Valdernook, some of your private information will be collected, used or shared when you use this app. Please carefully review '),
        color: colors.text,
      },
      { text: tr('“Terms & Conditions”'), color: colors.blue, onTap: () => openPolicy('/doc/policy_zh.html') },
      { text: tr(' and '), color: colors.text },
      { text: tr('“Privacy Policy”'), color: colors.blue, onTap: () => openPolicy('/doc/privacy_zh.html') },
      { text: tr(','), color: colors.text },
      {
        text: tr('Make sure you completely understand the rules we handle your private information, if you agree with "Terms & Conditions"  and "Privacy Policy", please click "Accept" to start using Valdernook, we will try our best to protect your privacy.'),
        color: colors.text,
      },
    ],
  };
  await showOkCancelDialog(tr('Information'), {
    descriptionWidget: paragraph,
    cancelLabel: tr('Exit'),
    cancelTextColor: colors.text,
    onCancel: exitApp,
    okLabel: tr('Accept'),
    okTextColor: colors.blue,
    onOk: onAccept,
    // There is no way past the terms but the two buttons.
    willPop: () => false,
  });
}

/** The question before leaving the app; "Exit" sits on the left. */
export async function showQuitAppAlert(onExit: () => void): Promise<void> {
  const d = openOkCancelDialog(tr('Alert'), {
    description: tr('Do you want to exit Valdernook?'),
    cancelLabel: tr('Exit'),
    cancelTextColor: colors.destructive,
    onCancel: () => {
      if (d.close()) onExit();
    },
    okLabel: tr('Cancel'),
    okTextColor: colors.blue,
  });
}

/** The notice of a newer release; an empty description gives the default sentence with the version. */
export async function showNewerAppAvailableAlert(version: string, description: string | null | undefined, onUpgrade: () => void): Promise<void> {
  await showOkCancelDialog(tr('Alert'), {
    description: description ? description : tr('Newer version is available, please upgrade to enjoy better service, latest version is ') + version,
    cancelLabel: tr('Later'),
    cancelTextColor: colors.text,
    okLabel: tr('Upgrade'),
    okTextColor: colors.blue,
    onOk: onUpgrade,
  });
}

export async function showIncorrectSysTimeAlert(): Promise<void> {
  await showOkCancelDialog(tr('Alert'), {
    description: tr('Your system time appears to be incorrect, pls correct this as it may cause unexpected errors when using this app'),
    onlyOkButton: true,
    okLabel: tr('OK'),
    okTextColor: colors.blue,
  });
}

/** Leaving a page with unsaved changes: "OK" (left) closes the dialog and the page under it. */
export async function showChangeUnsavedDialog(): Promise<void> {
  const d = openOkCancelDialog(tr('Changes unsaved, are you sure to leave the page?'), {
    cancelLabel: tr('OK'),
    cancelTextColor: colors.text,
    onCancel: () => {
      if (d.close()) nav.back();
    },
    okLabel: tr('Cancel'),
    okTextColor: colors.blue,
  });
}
