// React Native Web's Alert does nothing.
export function showAlert(message: string): void {
  window.alert(message);
}

const NOTICE_MS = 2500;
let notice: HTMLElement | undefined;

/** A short word that needs no answer: shown at the foot of the page for a moment, and read out by screen readers. */
export function showNotice(message: string): void {
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'korvane-notice';
    notice.setAttribute('role', 'status');
    document.body.appendChild(notice);
  }
  const shown = notice;
  shown.textContent = message;
  shown.hidden = false;
  clearTimeout(Number(shown.dataset.timer));
  shown.dataset.timer = String(setTimeout(() => (shown.hidden = true), NOTICE_MS));
}
