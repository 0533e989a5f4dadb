import type { LocalNotifications, SelectNotificationHandler } from './types';

// The browser's Notification API when the person has granted it; otherwise a
// banner at the bottom of the page (also what headless browsers get), as a phone
// app's in-app message is, away from the screen's bar and its buttons. A banner
// with the same id replaces the one on display, like a system notification would;
// it goes by itself after a while, or by its close control. A tap elsewhere on it
// is the notification's tap.
const BANNER_ID = (id: number) => `local-notification-${id}`;

/** How long a banner stays when nobody taps it. */
export const BANNER_SHOWN_MS = 5000;

const timers = new Map<number, ReturnType<typeof setTimeout>>();

function removeBanner(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  document.getElementById(BANNER_ID(id))?.remove();
}

function closeControl(onClose: () => void): HTMLButtonElement {
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('data-testid', 'local-notification-close');
  close.setAttribute('aria-label', 'Cerrar notificación');
  close.textContent = '×';
  close.style.cssText =
    'flex:none;width:48px;height:48px;margin:-4px -8px -4px 4px;border:0;border-radius:24px;background:transparent;' +
    'color:#fff;font:24px/48px sans-serif;cursor:pointer';
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
  return close;
}

function showBanner(id: number, title: string, body: string, onTap: () => void): void {
  removeBanner(id);
  const banner = document.createElement('div');
  banner.id = BANNER_ID(id);
  banner.setAttribute('data-testid', 'local-notification');
  banner.setAttribute('role', 'status');
  banner.style.cssText =
    'position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom, 0px));max-width:560px;margin:0 auto;' +
    'z-index:2147483647;display:flex;align-items:center;padding:8px 12px;border-radius:8px;background:#333;color:#fff;' +
    'font-family:sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.4);cursor:pointer';
  const text = document.createElement('div');
  text.style.cssText = 'flex:1;min-width:0;padding:4px 0';
  const heading = document.createElement('div');
  heading.setAttribute('data-testid', 'local-notification-title');
  heading.style.fontWeight = 'bold';
  heading.textContent = title;
  const content = document.createElement('div');
  content.setAttribute('data-testid', 'local-notification-body');
  content.textContent = body;
  text.append(heading, content);
  banner.append(text, closeControl(() => removeBanner(id)));
  banner.addEventListener('click', () => {
    removeBanner(id);
    onTap();
  });
  document.body.append(banner);
  timers.set(id, setTimeout(() => removeBanner(id), BANNER_SHOWN_MS));
}

export function createWebNotifications(): LocalNotifications {
  let onSelect: SelectNotificationHandler = () => undefined;
  return {
    async initialize(_settings, onSelectNotification) {
      onSelect = onSelectNotification;
    },
    async show(id, title, body, _details, payload) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const shown = new Notification(title, { body, tag: String(id) });
        shown.onclick = () => onSelect(payload);
        return;
      }
      showBanner(id, title, body, () => onSelect(payload));
    },
  };
}
