import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { Palette } from '@/colors';
import { AppRoot } from './startup/app_root';
import { applyDocumentSettings } from './startup/document_settings';
import { createServices } from './services';
import { usePackagedFonts } from './services/fonts/packaged_fonts';
import { registerScriptFonts } from './services/fonts/script_fonts';

/** The application: its services, fonts and document, then the stack from the splash on. */
export default function MyApp() {
  const [services] = useState(createServices);
  const [fontsLoaded, fontError] = usePackagedFonts();

  useEffect(applyDocumentSettings, []);
  useEffect(registerScriptFonts, []);

  useEffect(() => {
    if (fontError) services.log.log(`fonts: ${fontError.message}`);
  }, [fontError, services]);

  // Without its fonts the app still works, in the system's fonts. Native cannot draw a text in
  // a family not registered yet, so it waits; the web falls back, and starts with the splash.
  const fontsReady = fontsLoaded || fontError !== null;
  if (!fontsReady && Platform.OS !== 'web') {
    return <View style={{ flex: 1, backgroundColor: Palette.white }} />;
  }
  return (
    <AppRoot
      services={services}
      safeAreaMetrics={initialWindowMetrics}
      fontsReady={fontsReady}
      startupPushPlatform={Platform.OS}
    />
  );
}
