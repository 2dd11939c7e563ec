// The blocking dialog shown while a file downloads; drawn without React so any operation can open and close it.
import { backLayers } from '../services/navigation/back';
import './loading_dialog.css';

export interface LoadingHandle {
  /** Idempotent. */
  close(): void;
}

let open = 0;

/** A modal spinner with a text; a tap outside does nothing. The page underneath is inert until it closes. */
export function showLoading(text: string): LoadingHandle {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = document.getElementById('root');
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop loading-backdrop';
  const box = document.createElement('div');
  box.className = 'loading-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-busy', 'true');
  box.setAttribute('aria-label', text);
  box.tabIndex = -1;
  const spinner = document.createElement('span');
  spinner.className = 'spinner spinner-lg';
  spinner.setAttribute('aria-hidden', 'true');
  const label = document.createElement('p');
  label.textContent = text;
  box.append(spinner, label);
  backdrop.append(box);
  document.body.append(backdrop);
  open++;
  // Nothing closes it but the work it waits for.
  const dropLayer = backLayers.push({ blocking: true, onBack: () => undefined });
  root?.setAttribute('inert', '');
  box.focus();
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      backdrop.remove();
      dropLayer();
      open--;
      if (open === 0) root?.removeAttribute('inert');
      if (before?.isConnected) before.focus();
    },
  };
}
