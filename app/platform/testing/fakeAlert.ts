import type { AlertButton, AlertPort } from '../alert.types';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Records dialogs instead of showing them; tests press their buttons by text. */
export const shownAlerts: ShownAlert[] = [];

export function openAlerts(): ShownAlert[] {
  return shownAlerts.filter((alert) => !closed.has(alert));
}

const closed = new Set<ShownAlert>();

/** Presses the button with `text` on the newest open dialog; throws when there is none such. */
export function pressAlertButton(text: string): void {
  const alert = openAlerts().at(-1);
  const button = alert?.buttons.find((candidate) => candidate.text === text);
  if (!alert || !button) throw new Error(`no open dialog with a button "${text}"`);
  closed.add(alert);
  button.onPress?.();
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
  closed.clear();
}

const port = {
  showAlert(title, message, buttons) {
    shownAlerts.push({ title, message, buttons });
  },
  isAlertOpen: () => openAlerts().length > 0,
  AlertLayer: () => null,
} satisfies AlertPort;

export const { showAlert, isAlertOpen, AlertLayer } = port;
