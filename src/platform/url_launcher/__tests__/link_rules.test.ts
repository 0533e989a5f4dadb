/*
 * Checks which links may leave the app: one table of URLs is run against the phones' scheme list
 * and the browser's, then the two lists are compared, and last the scheme reading itself.
 */
import { BROWSER_LINK_SCHEMES, handedOver, linkScheme, PHONE_LINK_SCHEMES } from '../link_rules';

// [url, handed over by phones, handed over by the browser]
test.each([
  ['https://meet.google.com/abc-defg-hij', true, true],
  ['HTTP://otro.example/', true, true],
  ['mailto:secretaria@colegio.example', true, true],
  ['tel:+5215512345678', true, true],
  ['sms:+5215512345678?body=Hola', true, false],
  ['smsto:+5215512345678', true, false],
  ['geo:19.4326,-99.1332?q=Colegio', true, false],
  ['maps://?q=Colegio', true, false],
  ['whatsapp://send?phone=5215512345678', true, false],
  ['tg://resolve?domain=colegio', true, false],
  ['zoomus://zoom.us/join?confno=123456789', true, false],
  ['msteams://teams.microsoft.com/l/meetup-join/x', true, false],
  ['market://details?id=com.whatsapp', true, false],
  ['itms-apps://apps.apple.com/app/id310633997', true, false],
  ['javascript:alert(1)', false, false],
  ['data:text/html,<p>x</p>', false, false],
  ['file:///sdcard/Download/notas.pdf', false, false],
  ['content://com.android.contacts/contacts', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['blob:https://portal.example/1b2c', false, false],
  ['about:blank', false, false],
  ['spotify:track:1', false, false],
  ['/portal/relativo.php', false, false],
  ['', false, false],
])('%s: phones %s, browser %s', (url, phone, browser) => {
  // Both calls differ only in the list, so "sms:" gives true here and false below because of the
  // list alone.
  expect(handedOver(url, PHONE_LINK_SCHEMES)).toBe(phone);
  expect(handedOver(url, BROWSER_LINK_SCHEMES)).toBe(browser);
});

test('the browser hands over a subset of what phones hand over', () => {
  // Order and extra phone schemes don't matter; a scheme added to the browser's list alone fails
  // here, even when no row above uses it.
  expect(PHONE_LINK_SCHEMES).toEqual(expect.arrayContaining([...BROWSER_LINK_SCHEMES]));
});

test.each([
  ['WhatsApp://send', 'whatsapp'],
  ['no es una dirección', null],
])('linkScheme(%j) is %j', (url, scheme) => {
  // The scheme comes back in lower case and without its colon; text that has none gives null
  // instead of throwing.
  expect(linkScheme(url)).toBe(scheme);
});
