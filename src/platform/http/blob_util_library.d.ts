// The modules of react-native-blob-util that blob_util.ts imports, with the types the
// library declares for them on its entry (index.d.ts).
declare module 'react-native-blob-util/fetch' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  export const config: (typeof ReactNativeBlobUtil)['config'];
}
declare module 'react-native-blob-util/fs' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  const fs: (typeof ReactNativeBlobUtil)['fs'];
  export default fs;
}
