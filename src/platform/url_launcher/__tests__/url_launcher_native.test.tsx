// The phone URL launcher over React Native's Linking: what it asks the system, and
// the links it never hands over.
import { Linking } from 'react-native';

import { nativeUrlLauncher } from '../url_launcher.native';

afterEach(() => jest.restoreAllMocks());

describe('the phone URL launcher', () => {
  it('asks the system and opens with it, and fails when no app takes the URL', async () => {
    // The URL passes the scheme check first, so this false is the system's own answer and not a
    // refusal by the phone list.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    // launch awaits openURL and catches nothing, so the system's error reaches the caller with its
    // message unchanged.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Unable to open URL: tel:1'));
    await expect(nativeUrlLauncher.canLaunch('tel:1')).resolves.toBe(false);
    await expect(nativeUrlLauncher.launch('tel:1')).rejects.toThrow('Unable to open URL: tel:1');
    expect(canOpen).toHaveBeenCalledWith('tel:1');
    expect(open).toHaveBeenCalledWith('tel:1');
  });

  it.each(['sms:+5215512345678', 'geo:19.43,-99.13', 'whatsapp://send?phone=5215512345678'])('puts %s to the system', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(nativeUrlLauncher.canLaunch(url)).resolves.toBe(true);
    await nativeUrlLauncher.launch(url);
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/Download/notas.pdf', 'intent://scan/#Intent;end', 'content://com.android.contacts/contacts'])(
    'never puts %s to the system, as the browser build does not',
    async (url) => {
      // React Native's jest set-up makes these mocks already: spying hands back the same ones, calls and all.
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
      // Clears calls that earlier tests may have left, which would break the not.toHaveBeenCalled
      // checks below. Both mocks also say yes here, so a refusal can come only from the scheme
      // check.
      const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
      await expect(nativeUrlLauncher.canLaunch(url)).resolves.toBe(false);
      // The message names the scheme as linkScheme gives it, without the colon:
      // "javascript:alert(1)" fails with "launch: phones hand no javascript links to other apps".
      await expect(nativeUrlLauncher.launch(url)).rejects.toThrow(/^launch: phones hand no [a-z]+ links to other apps$/);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
