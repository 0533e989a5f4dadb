import type { LocalNotifications, SelectNotificationHandler } from './notifications';

// The browser's Notification API when the person has granted it; otherwise a
// banner at the top of the page (also what headless browsers get). A banner with
// the same id replaces the one on display, like a system notification would.
const BANNER_ID = (id: number) => `local-notification-${id}`;

function showBanner(id: number, title: string, body: string, onTap: () => void): void {
  document.getElementById(BANNER_ID(id))?.remove();
  const banner = document.createElement('div');
  banner.id = BANNER_ID(id);
  banner.setAttribute('data-testid', 'local-notification');
  banner.setAttribute('role', 'status');
  banner.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:2147483647;padding:12px;border-radius:8px;' +
    'background:#333;color:#fff;font-family:sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.4);cursor:pointer';
  const heading = document.createElement('div');
  heading.setAttribute('data-testid', 'local-notification-title');
  heading.style.fontWeight = 'bold';
  heading.textContent = title;
  const text = document.createElement('div');
  text.setAttribute('data-testid', 'local-notification-body');
  text.textContent = body;
  banner.append(heading, text);
  banner.addEventListener('click', () => {
    banner.remove();
    onTap();
  });
  document.body.append(banner);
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
