/*
 * Tells NativeScript the app's id, its folders and the Android runtime's flags.
 */
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'kr.morabel.driver',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
